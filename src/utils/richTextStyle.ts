/**
 * The inline styles a rich-text body keeps. Editors write colours, type and spacing; anything
 * else (placing, transforms, negative margins, huge sizes, backgrounds that load addresses)
 * could lift a piece of the body over the page around it, so only the properties below survive,
 * and lengths only within a reader's range. Properties are the browser's longhands, as it
 * expands a style attribute.
 */

/** Largest value per unit; "" is a unitless number. A length of 0 is always kept. */
type Limits = Readonly<Record<string, number>>

const TEXT_SIZE: Limits = { px: 40, pt: 30, em: 2.5, rem: 2.5, '%': 250 }
const LINE_HEIGHT: Limits = { '': 3, px: 60, pt: 45, em: 3, rem: 3, '%': 300 }
const SPACING: Limits = { px: 40, pt: 30, em: 2.5, rem: 2.5, '%': 10 }
const INDENT: Limits = { px: 64, pt: 48, em: 4, rem: 4, '%': 20 }
const LETTER_SPACING: Limits = { px: 10, pt: 8, em: 0.5, rem: 0.5 }
const BORDER_WIDTH: Limits = { px: 4, pt: 3, em: 0.25, rem: 0.25 }
const WIDTH: Limits = { '%': 100 }

interface Rule {
  limits?: Limits
  /** keywords kept for a bounded property */
  keywords?: readonly string[]
}

const ANY: Rule = {}
const SIDES = ['top', 'right', 'bottom', 'left'] as const

const RULES: Readonly<Record<string, Rule>> = {
  color: ANY,
  'background-color': ANY,
  'font-family': ANY,
  'font-style': ANY,
  'font-weight': ANY,
  'text-align': ANY,
  'text-decoration-line': ANY,
  'text-decoration-style': ANY,
  'text-decoration-color': ANY,
  'text-transform': ANY,
  'list-style-type': ANY,
  'border-collapse': ANY,
  'white-space': { keywords: ['normal', 'pre-wrap', 'pre-line', 'break-spaces'] },
  'vertical-align': { keywords: ['baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom'] },
  'font-size': {
    limits: TEXT_SIZE,
    keywords: ['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'],
  },
  'line-height': { limits: LINE_HEIGHT, keywords: ['normal'] },
  'letter-spacing': { limits: LETTER_SPACING, keywords: ['normal'] },
  'text-indent': { limits: INDENT },
  width: { limits: WIDTH, keywords: ['auto'] },
  ...Object.fromEntries(SIDES.map((side) => [`margin-${side}`, { limits: SPACING, keywords: ['auto'] }])),
  ...Object.fromEntries(SIDES.map((side) => [`padding-${side}`, { limits: SPACING }])),
  ...Object.fromEntries(SIDES.map((side) => [`border-${side}-width`, { limits: BORDER_WIDTH, keywords: ['thin'] }])),
  ...Object.fromEntries(SIDES.map((side) => [`border-${side}-style`, ANY])),
  ...Object.fromEntries(SIDES.map((side) => [`border-${side}-color`, ANY])),
}

const LENGTH = /^(\d+(?:\.\d+)?|\.\d+)([a-z%]*)$/

function withinLimits(value: string, limits: Limits): boolean {
  const match = LENGTH.exec(value)
  if (!match) return false
  const amount = Number(match[1])
  if (amount === 0) return true
  const limit = limits[match[2]]
  return limit !== undefined && amount <= limit
}

/** Whether a body may keep `property: value` (value as the browser serialises it, without priority). */
export function keptDeclaration(property: string, value: string): boolean {
  const rule = RULES[property]
  if (!rule) return false
  const text = value.trim().toLowerCase()
  // a value that reads another value or loads an address is never an editor's colour or size
  if (/(url|var|env|image-set|attr)\s*\(/.test(text)) return false
  if (!rule.limits && !rule.keywords) return true
  if (rule.keywords?.includes(text)) return true
  return rule.limits !== undefined && withinLimits(text, rule.limits)
}

/** Rewrites an element's inline style to the kept declarations, each without "!important". */
export function keepReaderStyle(style: CSSStyleDeclaration): void {
  const kept: [string, string][] = []
  for (let i = 0; i < style.length; i++) {
    const property = style.item(i)
    const value = style.getPropertyValue(property)
    if (keptDeclaration(property, value)) kept.push([property, value])
  }
  style.cssText = ''
  for (const [property, value] of kept) style.setProperty(property, value)
}
