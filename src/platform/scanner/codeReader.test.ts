/*
 * Replaces the zxing-wasm library and its binary's address with fakes, then checks both ends of
 * the wrapper: the set-up done once while the module loads, and the options and answer of each
 * read. No picture is really decoded here.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object.
 */
const zxing = vi.hoisted(() => ({
  prepareZXingModule: vi.fn(),
  readBarcodes: vi.fn(async (): Promise<{ text: string; format: string; isValid: boolean }[]> => []),
}))
vi.mock('zxing-wasm/reader', () => zxing)
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/assets/zxing_reader-1a2b.wasm' }))
const { readFirstCode } = await import('./codeReader')

describe('the code reader', () => {
  it('takes its compiled reader from the app’s own build, other files from where the reader asks', () => {
    // The set-up call was made by the import above, so it is read from the mock's first recorded
    // call; clearing the mocks beforehand would lose it.
    const { locateFile } = zxing.prepareZXingModule.mock.calls[0]![0].overrides
    expect(locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe('/assets/zxing_reader-1a2b.wasm')
    expect(locateFile('zxing_reader.data', 'https://cdn.example/')).toBe('https://cdn.example/zxing_reader.data')
  })

  it.each([
    ['the code found', [{ text: 'PARK-001', format: 'QRCode', isValid: true }], { text: 'PARK-001', format: 'QRCode' }],
    ['nothing for a code it could not read', [{ text: '', format: 'QRCode', isValid: false }], null],
    ['nothing for a picture without codes', [], null],
  ])('answers %s, looking hard for one code of the formats asked for', async (_case, found, answer) => {
    zxing.readBarcodes.mockResolvedValueOnce(found)
    const picture = new Blob(['jpeg'])
    expect(await readFirstCode(picture, ['QRCode'])).toEqual(answer)
    // Calls add up over the cases, so only the latest one is compared.
    expect(zxing.readBarcodes).toHaveBeenLastCalledWith(picture, {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    })
  })
})
