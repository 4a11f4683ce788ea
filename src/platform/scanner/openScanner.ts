import { createApp, h } from 'vue'
import { closeOnBack } from '../navigation'
import { ScanCancelledError, type ScanOptions, type ScanResult } from '.'
import { readerFormatsFor } from './formats'
import ScannerView from './ScannerView.vue'

let open = false

/** Shows the scanner over whatever page is on top and settles once with a code or a cancel. */
export function openScanner(options: ScanOptions): Promise<ScanResult> {
  if (open) return Promise.reject(new Error('the scanner is already open'))
  open = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise<ScanResult>((resolve, reject) => {
    const app = createApp({
      render: () =>
        h(ScannerView, {
          formats: readerFormatsFor(options.scanType ?? []),
          hideAlbum: options.hideAlbum === true,
          onResult: (code: { text: string; format: string }, source: 'camera' | 'album') => {
            close()
            resolve({ resp_code: 1000, resp_message: 'success', resp_result: code.text, format: code.format, source })
          },
          onCancel: cancel,
        }),
    })
    // the phone's back gesture cancels, as it closes any full-screen view
    const releaseBack = closeOnBack(cancel)
    function cancel(): void {
      close()
      reject(new ScanCancelledError())
    }
    function close(): void {
      releaseBack()
      app.unmount()
      host.remove()
      open = false
    }
    app.mount(host)
  })
}
