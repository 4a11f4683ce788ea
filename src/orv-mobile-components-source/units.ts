/**
 * Turns a length input into CSS. Bare numbers (and numeric texts) are design units,
 * the library's own default length unit; anything else is passed through as written.
 */
export function addUnit(value: string | number | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = String(value).trim()
  return /^-?\d+(\.\d+)?$/.test(text) ? `calc(${text} * var(--u))` : text
}

/** A style input: a style record or a CSS text, both accepted by a `:style` binding. */
export type StyleInput = Record<string, string | number> | string
