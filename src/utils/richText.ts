import DOMPurify from 'dompurify'
import { keepReaderStyle } from './richTextStyle'

// Rich text comes from the data service's editors and is shown with v-html, so every body goes
// through here first: no scripts, no event handlers, no javascript: links, only the inline
// styles a reader needs (richTextStyle), nothing that can restyle or take over the page around it.
const FORBIDDEN_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'object',
  'embed',
]

// An element of the body must not borrow the app's own styles (a class of the control kit can
// be a full-screen layer) nor an id the app looks elements up by.
const FORBIDDEN_ATTRIBUTES = ['class', 'id']

let hooksInstalled = false

function keepInColumn(node: Element): void {
  const style = (node as HTMLElement).style
  if (!style) return
  keepReaderStyle(style)
  if (style.length === 0) node.removeAttribute('style')
}

function installHooks(): void {
  if (hooksInstalled) return
  hooksInstalled = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute?.('style')) keepInColumn(node)
    if (node.nodeName === 'IMG') {
      // Bodies may hold many large pictures; a cheap phone on a slow network should only fetch
      // those that scroll into view. (The column sets the drawn size; width and height stay as
      // the picture's proportions, so the text does not jump when it arrives.)
      node.setAttribute('loading', 'lazy')
    } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // A link must not replace the app in its own window, nor give the opened page a handle on it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/** Returns `html` reduced to inert markup that is safe to hand to v-html. */
export function sanitizeRichText(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  // Without a DOM the library would hand the input back untouched; show nothing instead.
  if (!DOMPurify.isSupported) return ''
  installHooks()
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    USE_PROFILES: { html: true },
  })
}
