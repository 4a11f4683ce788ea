/**
 * The code scanner lent to pages and to the hosted front end: a full-screen view over the current
 * page that reads QR codes and bar codes from the back camera or from a picture of the album.
 * The view and its decoder are loaded on first use, so they cost nothing at start-up.
 */
export type ScanType = 'qrCode' | 'barCode'

export interface ScanOptions {
  scanType: ScanType[]
  /** true hides the album choice, leaving only the camera */
  hideAlbum: boolean
  /** the view always covers the whole screen; kept for callers that name it */
  screenType: string
}

export interface ScanResult {
  /** 1000 for a code read */
  resp_code: number
  resp_message: string
  /** the scanned text */
  resp_result: string
  /** the kind of code read, e.g. "QRCode", "EAN13" */
  format: string
  /** where the picture came from */
  source: 'camera' | 'album'
}

/** The reason a scan promise rejects when the user closes the scanner without a result. */
export class ScanCancelledError extends Error {
  constructor() {
    super('scan cancelled')
    this.name = 'ScanCancelledError'
  }
}

/** Rejects with ScanCancelledError when the user cancels; a second call while one is open rejects too. */
export async function mpaasScan(options: ScanOptions): Promise<ScanResult> {
  const { openScanner } = await import('./openScanner')
  return openScanner(options)
}
