import type { ScanType } from '.'

// The decoder's format names for what a caller asks to scan; asking for nothing reads both kinds.
const FORMATS_BY_SCAN_TYPE: Record<ScanType, string[]> = {
  qrCode: ['QRCode'],
  barCode: ['AllLinear'],
}

export function readerFormatsFor(scanTypes: readonly string[]): string[] {
  const known = scanTypes.filter((type): type is ScanType => type in FORMATS_BY_SCAN_TYPE)
  const chosen = known.length > 0 ? known : (Object.keys(FORMATS_BY_SCAN_TYPE) as ScanType[])
  return [...new Set(chosen.flatMap((type) => FORMATS_BY_SCAN_TYPE[type]))]
}
