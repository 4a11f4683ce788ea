// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepFocusInDialogs } from './dialogAccessibility'

// happy-dom lays nothing out; a connected element counts as drawn unless it or a parent is hidden
beforeEach(() => {
  // `isShown` and `focusablesIn` only test whether the returned list is empty, so a single empty
  // object stands for a drawn element.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    // The selector reads the text of the style attribute, where `style.display = 'none'` is
    // written as `display: none`. `closest` starts at the element itself, so its own style counts
    // as well as that of a parent.
    const drawn = this.isConnected && !this.closest('[style*="display: none"]')
    return (drawn ? [{}] : []) as unknown as DOMRectList
  })
})

/**
 * Held outside the tests so that `afterEach` can end the watcher even when an assertion throws
 * halfway through a test.
 */
let stop: (() => void) | undefined
afterEach(() => {
  // Stopping comes before the body is emptied, since that change would otherwise schedule another
  // sync. A second call after a test has stopped the watcher itself does no harm: disconnecting
  // and removing listeners can be repeated.
  stop?.()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * A style or child change reaches the watcher in a microtask, which queues `sync` as a further
 * microtask. A timer of 0 ms fires after both, so once this resolves the focus moves of that sync
 * have happened.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

function page(): {
  opener: HTMLButtonElement
  overlay: HTMLElement
  sheet: HTMLElement
  first: HTMLButtonElement
  last: HTMLButtonElement
} {
  // The overlay has to stand directly before the sheet, because the watcher finds it as the
  // sheet's previous sibling. Both start hidden, so the first sync opens nothing.
  document.body.innerHTML = `
    <button id="opener">选择</button>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup" role="dialog" tabindex="0" style="display: none">
      <button id="first">取消</button><input id="middle" /><button id="last">确定</button>
    </div>`
  const get = (selector: string) => document.querySelector(selector) as HTMLElement
  return {
    opener: get('#opener') as HTMLButtonElement,
    overlay: get('.van-overlay'),
    sheet: get('.van-popup'),
    first: get('#first') as HTMLButtonElement,
    last: get('#last') as HTMLButtonElement,
  }
}

/**
 * Sends the key to whatever holds focus. A scripted Tab moves no focus by itself, so any move seen
 * afterwards is the watcher's work, and `defaultPrevented` tells whether it stepped in. That flag
 * can only be set because the event is cancelable.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

/**
 * Both style changes are made in the same turn, so one sync sees them together. When this
 * resolves, focus is already on the sheet.
 */
async function open(parts: ReturnType<typeof page>): Promise<void> {
  parts.overlay.style.display = ''
  parts.sheet.style.display = ''
  await settle()
}

describe('keepFocusInDialogs', () => {
  // The sheet stays hidden here: the attributes are set by the sync scheduled at start, which does
  // not ask whether a sheet is shown.
  it('names the kit overlay and marks the sheet modal', async () => {
    const parts = page()
    stop = keepFocusInDialogs(document)
    await settle()
    expect(parts.overlay.getAttribute('aria-label')).toBe('关闭')
    expect(parts.sheet.getAttribute('aria-modal')).toBe('true')
  })

  // No element has the id `van-tab`, so t1 loses its reference, while `panel-2` exists and t2
  // keeps its own.
  it('drops a tab reference to a panel that is not there, keeps one that is, and unlists picker columns', async () => {
    document.body.innerHTML = `
      <div role="tab" id="t1" aria-controls="van-tab">全部</div>
      <div role="tab" id="t2" aria-controls="panel-2">公告</div><div role="tabpanel" id="panel-2"></div>
      <ul class="van-picker-column__wrapper"><li role="button">园区一</li></ul>`
    stop = keepFocusInDialogs(document)
    await settle()
    expect(document.getElementById('t1')!.hasAttribute('aria-controls')).toBe(false)
    expect(document.getElementById('t2')!.getAttribute('aria-controls')).toBe('panel-2')
    expect(document.querySelector('ul')!.getAttribute('role')).toBe('presentation')
  })

  it('moves focus into an opened sheet, keeps Tab inside it, and gives focus back when it closes', async () => {
    const parts = page()
    stop = keepFocusInDialogs(document)
    // Focus must be on the opener before the sheet shows, because the sync that finds the new
    // sheet records the active element of that moment as the place to return to.
    parts.opener.focus()
    await open(parts)
    expect(document.activeElement).toBe(parts.sheet)

    // The controls are first, middle, last. Tab on the last wraps to the first, and Shift+Tab on
    // the first wraps to the last; only these two edges are intercepted.
    parts.last.focus()
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(parts.first)
    expect(press('Tab', true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(parts.last)
    // inside the sheet, Tab moves on as usual
    parts.first.focus()
    expect(press('Tab').defaultPrevented).toBe(false)

    // focus that wanders out (a screen reader's cursor) is brought back
    parts.opener.focus()
    // No settling is needed: the focusin listener answers synchronously, inside the `focus()` call
    // above.
    expect(document.activeElement).toBe(parts.sheet)

    // The sync drops the closed sheet from its list before it focuses the opener. Were the sheet
    // still listed, the focusin listener would pull focus straight back into it.
    parts.sheet.style.display = 'none'
    parts.overlay.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(parts.opener)
  })

  it('closes the top sheet on Escape as a tap on its overlay would', async () => {
    const parts = page()
    const tapped = vi.fn()
    // Nothing here closes the sheet on a click, so the test counts the click that Escape passes on
    // to the overlay, not the closing.
    parts.overlay.addEventListener('click', tapped)
    stop = keepFocusInDialogs(document)
    await open(parts)
    press('Escape')
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  // The toast is drawn from the start and has the dialog role, so only its `van-toast` class keeps
  // the first sync from taking focus away from the field.
  it('leaves a toast of the kit alone: it is a message, not a dialog', async () => {
    document.body.innerHTML = `<input id="field" /><div class="van-popup van-toast" role="dialog" tabindex="0">请输入标题</div>`
    const field = document.getElementById('field') as HTMLInputElement
    field.focus()
    stop = keepFocusInDialogs(document)
    await settle()
    expect(document.activeElement).toBe(field)
    expect(document.querySelector('.van-toast')!.hasAttribute('aria-modal')).toBe(false)
  })

  it('leaves the keyboard alone while no sheet is open', async () => {
    const parts = page()
    stop = keepFocusInDialogs(document)
    await settle()
    parts.opener.focus()
    expect(press('Tab').defaultPrevented).toBe(false)
    expect(document.activeElement).toBe(parts.opener)
  })
})

/** Two sheets of the kit, each after its overlay; the second opens over the first. */
function stackedSheets() {
  document.body.innerHTML = `
    <button id="opener">选择</button>
    <div class="van-overlay" role="button" style="display: none"></div>
    <div class="van-popup" role="dialog" id="lower" style="display: none"><button id="pick">选人</button></div>
    <div class="van-overlay" role="button" style="display: none"></div>
    <div class="van-popup" role="dialog" id="upper" style="display: none"><button id="done">确定</button></div>`
  const get = (id: string) => document.getElementById(id) as HTMLElement
  // Shows or hides a sheet together with the overlay before it. The sheets carry no tabindex; the
  // sync adds -1 when one opens, without which they could not take focus.
  const show = (sheet: HTMLElement, shown: boolean) => {
    sheet.style.display = shown ? '' : 'none'
    ;(sheet.previousElementSibling as HTMLElement).style.display = shown ? '' : 'none'
  }
  return { opener: get('opener'), lower: get('lower'), pick: get('pick'), upper: get('upper'), done: get('done'), show }
}

describe('keepFocusInDialogs with sheets over sheets', () => {
  // Each sheet keeps its own return point: the opener for the lower one, `pick` for the upper one.
  // Closing the upper sheet leaves the lower on top, and since it contains `pick`, focus may go
  // there.
  it('gives focus back step by step as the sheets close one after the other', async () => {
    const { opener, lower, pick, upper, show } = stackedSheets()
    stop = keepFocusInDialogs(document)
    opener.focus()
    show(lower, true)
    await settle()
    pick.focus()
    show(upper, true)
    await settle()
    expect(document.activeElement).toBe(upper)
    show(upper, false)
    await settle()
    expect(document.activeElement).toBe(pick)
    show(lower, false)
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  // Both entries leave the list in one sync and are then handled from the top down: first the
  // return to `pick`, then the one to the opener. The last call wins, so the reverse order would
  // end on `pick`, inside a hidden sheet.
  it('returns focus to where it was before the first when both close at once', async () => {
    const { opener, lower, pick, upper, show } = stackedSheets()
    stop = keepFocusInDialogs(document)
    opener.focus()
    show(lower, true)
    await settle()
    pick.focus()
    show(upper, true)
    await settle()
    show(upper, false)
    show(lower, false)
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('leaves focus in the sheet still open when the one below it closes', async () => {
    const { opener, lower, upper, done, show } = stackedSheets()
    stop = keepFocusInDialogs(document)
    opener.focus()
    show(lower, true)
    await settle()
    show(upper, true)
    await settle()
    done.focus()
    // The lower sheet's return point is the opener, which lies outside the upper sheet still on
    // top, so that return is skipped.
    show(lower, false)
    await settle()
    expect(document.activeElement).toBe(done)
  })
})

describe('keepFocusInDialogs, the keys', () => {
  it('moves from the sheet itself to its first or last control, and from outside it too', async () => {
    const parts = page()
    stop = keepFocusInDialogs(document)
    // Opening leaves focus on the sheet element, which is not one of its own controls. The key
    // handler treats that like focus outside: Tab goes to the first control, Shift+Tab to the
    // last.
    await open(parts)
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(parts.first)
    parts.sheet.focus()
    press('Tab', true)
    expect(document.activeElement).toBe(parts.last)
    ;(document.activeElement as HTMLElement).blur()
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(parts.first)
  })

  // Shift+Tab is intercepted only on the first control or outside the controls. Focus stays on
  // `last` here because a scripted key moves nothing.
  it('lets Shift+Tab move back as usual between controls', async () => {
    const parts = page()
    stop = keepFocusInDialogs(document)
    await open(parts)
    parts.last.focus()
    expect(press('Tab', true).defaultPrevented).toBe(false)
    expect(document.activeElement).toBe(parts.last)
  })

  it('skips controls that are hidden or not drawn when it wraps around', async () => {
    const parts = page()
    // Both extra buttons follow `last` in the markup. If either counted as a control, `last` would
    // no longer be the final one and Tab on it would not wrap.
    parts.sheet.insertAdjacentHTML(
      'beforeend',
      '<div aria-hidden="true"><button id="behind">背后</button></div><button id="folded" style="display: none">收起</button>',
    )
    stop = keepFocusInDialogs(document)
    await open(parts)
    parts.last.focus()
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(parts.first)
    expect(press('Tab', true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(parts.last)
  })

  // With no control to go to, Tab is cancelled and the sheet itself keeps focus. Its markup has no
  // tabindex, so the -1 comes from the sync.
  it('keeps focus on a sheet that has no control', async () => {
    document.body.innerHTML = `<button id="opener">选择</button><div class="van-popup" role="dialog" style="display: none">加载中</div>`
    const sheet = document.querySelector('.van-popup') as HTMLElement
    stop = keepFocusInDialogs(document)
    sheet.style.display = ''
    await settle()
    expect(sheet.getAttribute('tabindex')).toBe('-1')
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(sheet)
  })

  // `%j` prints the key in quotes, which keeps the space key readable in the test name.
  it.each(['Enter', 'ArrowDown', ' '])('leaves the key %j to the control', async (key) => {
    const parts = page()
    stop = keepFocusInDialogs(document)
    await open(parts)
    parts.last.focus()
    expect(press(key).defaultPrevented).toBe(false)
    expect(document.activeElement).toBe(parts.last)
  })

  it('sees Escape and Tab before a control that keeps its keys to itself', async () => {
    const parts = page()
    const tapped = vi.fn()
    parts.overlay.addEventListener('click', tapped)
    // The watcher listens on the document in the capture phase, which runs before handlers on the
    // control, so stopping propagation here comes too late to hide the key.
    parts.last.addEventListener('keydown', (event) => event.stopPropagation())
    stop = keepFocusInDialogs(document)
    await open(parts)
    parts.last.focus()
    press('Tab')
    expect(document.activeElement).toBe(parts.first)
    parts.last.focus()
    press('Escape')
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('lets go of the keys and of focus once stopped', async () => {
    const parts = page()
    const tapped = vi.fn()
    parts.overlay.addEventListener('click', tapped)
    stop = keepFocusInDialogs(document)
    await open(parts)
    // The sheet is still shown, so Tab on its last control and focus on the opener would both be
    // intercepted if a listener remained.
    stop()
    parts.last.focus()
    expect(press('Tab').defaultPrevented).toBe(false)
    press('Escape')
    expect(tapped).not.toHaveBeenCalled()
    parts.opener.focus()
    expect(document.activeElement).toBe(parts.opener)
  })
})

describe('keepFocusInDialogs, what opens a sheet', () => {
  it('takes a sheet drawn later deep inside the page, without scrolling to it', async () => {
    document.body.innerHTML = `<button id="opener">选择</button><main><section id="slot"></section></main>`
    // The spy still calls the real `focus`, so focus really moves. It is set on the prototype
    // because the sheet does not exist yet.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus')
    stop = keepFocusInDialogs(document)
    await settle()
    document.getElementById('slot')!.innerHTML = `<div class="van-popup" role="dialog" tabindex="0"><input /></div>`
    await settle()
    const sheet = document.querySelector('.van-popup') as HTMLElement
    expect(document.activeElement).toBe(sheet)
    expect(sheet.getAttribute('tabindex')).toBe('0')
    // `contexts` holds the element of each call. This check also gives the next one substance,
    // since `every` passes on an empty list.
    expect(focus.mock.contexts).toContain(sheet)
    expect(focus.mock.calls.every(([options]) => options?.preventScroll === true)).toBe(true)
  })

  it('ignores a sheet that is in the page but not drawn', async () => {
    // The sheet's own style does not hide it, only its parent's does, so it is the empty list of
    // client rects that rules it out.
    document.body.innerHTML = `<button id="opener">选择</button><div style="display: none"><div class="van-popup" role="dialog"><button>确定</button></div></div>`
    const opener = document.getElementById('opener') as HTMLElement
    opener.focus()
    stop = keepFocusInDialogs(document)
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('leaves focus where the user put it inside an open sheet when the page changes around it', async () => {
    const parts = page()
    stop = keepFocusInDialogs(document)
    await open(parts)
    const field = document.getElementById('middle') as HTMLElement
    field.focus()
    // Either change triggers a sync. The sheet is already in the list of open ones, so it is
    // passed over and not focused again.
    parts.first.style.display = 'inline-block'
    document.body.append(document.createElement('p'))
    await settle()
    expect(document.activeElement).toBe(field)
  })

  it('brings focus back from a control that keeps its focus events to itself', async () => {
    const parts = page()
    parts.opener.addEventListener('focusin', (event) => event.stopPropagation())
    stop = keepFocusInDialogs(document)
    await open(parts)
    parts.opener.focus()
    expect(document.activeElement).toBe(parts.sheet)
  })

  it('gives focus back on close without scrolling', async () => {
    const parts = page()
    stop = keepFocusInDialogs(document)
    parts.opener.focus()
    await open(parts)
    // Spied on only after the opener was focused above, so the single recorded call is the one
    // that returns focus. Hiding the sheet alone counts as closing; the overlay may stay.
    const focus = vi.spyOn(parts.opener, 'focus')
    parts.sheet.style.display = 'none'
    await settle()
    expect(focus.mock.calls).toEqual([[{ preventScroll: true }]])
  })

  it('brings wandering focus back without scrolling', async () => {
    const parts = page()
    stop = keepFocusInDialogs(document)
    await open(parts)
    const focus = vi.spyOn(parts.sheet, 'focus')
    parts.opener.focus()
    expect(focus).toHaveBeenCalledWith({ preventScroll: true })
  })
})
