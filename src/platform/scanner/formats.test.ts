/*
 * Checks the mapping from scan types to decoder formats: duplicates collapse into one, and an
 * empty or wholly unknown list falls back to both kinds.
 */
import { describe, expect, it } from 'vitest'
import { readerFormatsFor } from './formats'

describe('readerFormatsFor', () => {
  it.each([
    [
      ['qrCode', 'barCode'],
      ['QRCode', 'AllLinear'],
    ],
    [['qrCode'], ['QRCode']],
    [['barCode', 'barCode'], ['AllLinear']],
    [[], ['QRCode', 'AllLinear']],
    [['unknown'], ['QRCode', 'AllLinear']],
  ])('maps %j to %j', (scanTypes, formats) => {
    expect(readerFormatsFor(scanTypes)).toEqual(formats)
  })
})
