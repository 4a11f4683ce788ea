import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

// The compiled reader is served by our own build, never fetched from elsewhere.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
  },
})

export interface ReadCode {
  text: string
  format: string
}

/** The first code found in the picture, or null when it holds none of the wanted formats. */
export async function readFirstCode(picture: Blob | ImageData, formats: string[]): Promise<ReadCode | null> {
  const options: ReaderOptions = {
    formats: formats as ReaderOptions['formats'],
    tryHarder: true,
    maxNumberOfSymbols: 1,
  }
  const [found] = await readBarcodes(picture, options)
  return found && found.isValid ? { text: found.text, format: found.format } : null
}
