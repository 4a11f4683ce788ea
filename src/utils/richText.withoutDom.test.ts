/*
 * Asks for no jsdom environment, so sanitizeRichText meets its DOMPurify.isSupported guard.
 */
import { expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

it('shows nothing where there is no DOM to clean the body with', () => {
  expect(sanitizeRichText('<p>a</p><script>steal()</script>')).toBe('')
})
