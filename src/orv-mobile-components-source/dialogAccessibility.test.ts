// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepFocusInDialogs } from './dialogAccessibility'

// happy-dom lays nothing out; every connected element counts as drawn
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.isConnected ? [{}] : []) as unknown as DOMRectList
  })
})

let stop: (() => void) | undefined
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

const settle = () => new Promise((done) => setTimeout(done, 0))

function page(): {
  opener: HTMLButtonElement
  overlay: HTMLElement
  sheet: HTMLElement
  first: HTMLButtonElement
  last: HTMLButtonElement
} {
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

function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

async function open(parts: ReturnType<typeof page>): Promise<void> {
  parts.overlay.style.display = ''
  parts.sheet.style.display = ''
  await settle()
}

describe('keepFocusInDialogs', () => {
  it('names the kit overlay and marks the sheet modal', async () => {
    const parts = page()
    stop = keepFocusInDialogs(document)
    await settle()
    expect(parts.overlay.getAttribute('aria-label')).toBe('关闭')
    expect(parts.sheet.getAttribute('aria-modal')).toBe('true')
  })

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
    parts.opener.focus()
    await open(parts)
    expect(document.activeElement).toBe(parts.sheet)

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
    expect(document.activeElement).toBe(parts.sheet)

    parts.sheet.style.display = 'none'
    parts.overlay.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(parts.opener)
  })

  it('closes the top sheet on Escape as a tap on its overlay would', async () => {
    const parts = page()
    const tapped = vi.fn()
    parts.overlay.addEventListener('click', tapped)
    stop = keepFocusInDialogs(document)
    await open(parts)
    press('Escape')
    expect(tapped).toHaveBeenCalledTimes(1)
  })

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
