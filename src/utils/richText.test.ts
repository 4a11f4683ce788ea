// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

describe('sanitizeRichText', () => {
  // Each row is a name, an input and the exact output. The number 12 comes back as text because
  // the input goes through String(). The table gains a tbody from the HTML parser, and its width
  // gains a semicolon because the kept style is written anew. An empty style leaves no
  // declarations, so the whole attribute is removed.
  it.each([
    ['nothing', null, ''],
    ['nothing', undefined, ''],
    ['an empty body', '', ''],
    ['a number', 12, '12'],
    ['text with markup characters', 'plain & <text>', 'plain &amp; '],
    [
      'the formatting an editor writes',
      '<ul><li><strong>b</strong> <em>e</em></li></ul><br><h3>h</h3>',
      '<ul><li><strong>b</strong> <em>e</em></li></ul><br><h3>h</h3>',
    ],
    [
      'a table cell with a width',
      '<table><tr><td style="width: 50%">c</td></tr></table>',
      '<table><tbody><tr><td style="width: 50%;">c</td></tr></tbody></table>',
    ],
    ['a plain attribute, an empty style gone', '<p title="t" style="">e</p>', '<p title="t">e</p>'],
  ])('keeps %s', (_, body, shown) => {
    expect(sanitizeRichText(body)).toBe(shown)
  })

  it('loads pictures only when they scroll into view, keeping their proportions', () => {
    // The comparison is on the exact string, so attribute order counts: loading is set after the
    // existing attributes and comes last.
    expect(sanitizeRichText('<img src="a.png" width="300" height="200" alt="图">')).toBe(
      '<img src="a.png" width="300" height="200" alt="图" loading="lazy">',
    )
  })

  it('opens a link in a new window with no handle on the app; an anchor without address stays as it is', () => {
    // The body's own "_self" does not survive. The second anchor has no href, so the hook adds
    // neither target nor rel to it.
    expect(sanitizeRichText('<a href="https://e.com" target="_self">y</a><a name="top">z</a>')).toBe(
      '<a href="https://e.com" target="_blank" rel="noopener noreferrer">y</a><a name="top">z</a>',
    )
  })

  // Dropping a tag does not always drop its text: the form controls leave "b", "t" and "o", hence
  // "bto", while a script or style sheet goes with its content. The javascript: link loses its
  // href before the hook runs, so it gets no target or rel.
  it.each([
    ['a script', '<p>a</p><script>steal()</script>', '<p>a</p>'],
    [
      'an event handler',
      '<img src=x onerror="alert(1)"><div onclick="steal()">d</div>',
      '<img src="x" loading="lazy"><div>d</div>',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a style sheet that hides the page', '<style>*{display:none}</style><p>a</p>', '<p>a</p>'],
    [
      'form controls that could ask for a password',
      '<form action="/x"><input name="p"><button>b</button><textarea>t</textarea><select><option>o</option></select></form>',
      'bto',
    ],
    [
      'embedded pages and plug-ins',
      '<iframe src="https://e.com"></iframe><frame src="x"><object data="x"></object><embed src="x">',
      '',
    ],
    ['the app’s classes and ids', '<p class="van-overlay" id="app">t</p>', '<p>t</p>'],
    ['drawings, which can carry scripts', '<svg onload="alert(1)"><circle r="4"/></svg><math><mi>x</mi></math>', ''],
    [
      'placing, layering and forced priority in a style',
      '<p style="color: red !important; font-size: 18px; position: fixed; z-index: 9">x</p>',
      '<p style="color: red; font-size: 18px;">x</p>',
    ],
    ['a style left with nothing', '<p style="background-image: url(x.png)">a</p>', '<p>a</p>'],
  ])('takes away %s', (_, body, shown) => {
    expect(sanitizeRichText(body)).toBe(shown)
  })
})
