// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { ScanCancelledError } from '.'

/** The view as drawn: its props and its two ways out, for the test to take. */
const view = vi.hoisted(() => ({
  props: null as null | { formats: string[]; hideAlbum: boolean },
  // Placeholders until the fake view is set up, which swaps in functions that emit its events.
  result: (_code: { text: string; format: string }, _source: 'camera' | 'album') => {},
  cancel: () => {},
}))
// Stands in for the real view, so no camera or decoder is started; the props and events declared
// here are the ones openScanner relies on.
vi.mock('./ScannerView.vue', () => ({
  default: defineComponent({
    props: { formats: { type: Array, required: true }, hideAlbum: Boolean },
    emits: ['result', 'cancel'],
    setup(props, { emit }) {
      view.props = props as typeof view.props
      view.result = (code, source) => emit('result', code, source)
      view.cancel = () => emit('cancel')
      return () => h('div', { class: 'scanner-view' })
    },
  }),
}))
/**
 * Keeps the handler given to closeOnBack, so a test can play the back gesture, and counts how
 * often that handler was released.
 */
const back = vi.hoisted(() => ({ close: null as null | (() => void), released: 0 }))
vi.mock('../navigation', () => ({
  closeOnBack: (close: () => void) => {
    back.close = close
    return () => {
      back.released += 1
    }
  },
}))

/**
 * Imported only after the mocks and their shared state are in place.
 */
const { openScanner } = await import('./openScanner')

/**
 * The cast lets a test pass scan types as plain strings.
 */
const options = (scanType: string[] = [], hideAlbum = false) => ({ scanType, hideAlbum, screenType: 'full' }) as never

beforeEach(() => {
  back.close = null
  back.released = 0
})

describe('openScanner', () => {
  it('shows the view over the page with the formats asked for, and settles with the code read', async () => {
    const scan = openScanner(options(['qrCode'], true))
    // No await is needed first: the view is mounted before openScanner returns its promise.
    expect(document.querySelectorAll('.scanner-view')).toHaveLength(1)
    expect(view.props).toMatchObject({ formats: ['QRCode'], hideAlbum: true })
    view.result({ text: 'PARK-001', format: 'QRCode' }, 'album')
    await expect(scan).resolves.toEqual({
      resp_code: 1000,
      resp_message: 'success',
      resp_result: 'PARK-001',
      format: 'QRCode',
      source: 'album',
    })
    expect(document.querySelector('.scanner-view')).toBeNull()
    expect(document.body.children).toHaveLength(0)
    // The back handler has to be released on this path too, or a later back gesture would still
    // reach a closed scanner.
    expect(back.released).toBe(1)
  })

  // Wrapped in arrow functions because view.cancel and back.close are replaced when the scanner
  // opens; reading them here directly would catch the placeholders.
  it.each([
    ['the cancel button', () => view.cancel()],
    ['the back gesture', () => back.close!()],
  ])('rejects as cancelled on %s and can be opened again', async (_case, leave) => {
    const scan = openScanner(options())
    expect(view.props).toMatchObject({ formats: ['QRCode', 'AllLinear'], hideAlbum: false })
    leave()
    await expect(scan).rejects.toBeInstanceOf(ScanCancelledError)
    await expect(scan).rejects.toMatchObject({ name: 'ScanCancelledError', message: 'scan cancelled' })
    expect(document.body.children).toHaveLength(0)
    // Opening again works only because closing cleared the module's open flag.
    const again = openScanner(options())
    view.cancel()
    await expect(again).rejects.toBeInstanceOf(ScanCancelledError)
  })

  it('reads both kinds of code when the caller names none', async () => {
    // scanType is left out altogether, which is treated like an empty list.
    const scan = openScanner({ hideAlbum: false, screenType: 'full' } as never)
    expect(view.props).toMatchObject({ formats: ['QRCode', 'AllLinear'] })
    view.cancel()
    await expect(scan).rejects.toBeInstanceOf(ScanCancelledError)
  })

  it('refuses a second scanner while one is open', async () => {
    const first = openScanner(options())
    await expect(openScanner(options())).rejects.toThrow('the scanner is already open')
    // The refused call must not have added a second host or view.
    expect(document.querySelectorAll('.scanner-view')).toHaveLength(1)
    // The refusal leaves the first scanner working, so it can still be cancelled and its promise
    // settles.
    view.cancel()
    await expect(first).rejects.toBeInstanceOf(ScanCancelledError)
  })
})
