/*
 * Checks the HTML built from paragraphs, pictures and a caption, and the address given to a seed
 * picture. Each test uses the module loaded into `rich` just before it, and `img` writes the
 * picture paragraph that the expected HTML contains.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loadFresh } from '../fresh'

/**
 * The alt text goes in as given, so a test passes it already escaped.
 */
const img = (file: string, alt: string) => `<p><img src="/oss/seed/${file}" alt="${alt}"></p>`

// Each test builds from the module as loaded for it (see loadFresh).
let rich: typeof import('../../../src/data/seed/richText')
beforeEach(async () => {
  rich = await loadFresh(() => import('../../../src/data/seed/richText'))
})

describe('seed rich text', () => {
  it('addresses a seed picture under the object storage', () => {
    expect(rich.SEED_PICTURE_PATH).toBe('/seed/')
    expect(rich.seedPicture('park-1.svg')).toBe('/oss/seed/park-1.svg')
  })

  // Pictures go after the first, third, fifth paragraph and so on. With five paragraphs and two
  // pictures they follow a and c, and e gets none; with three paragraphs there are two places, so
  // the third picture is dropped.
  it.each([
    ['no pictures', ['a', 'b'], [], '', '<p>a</p><p>b</p>'],
    ['one picture after the first paragraph', ['a', 'b'], ['x.svg'], 'cap', `<p>a</p>${img('x.svg', 'cap')}<p>b</p>`],
    [
      'pictures after the first and every second paragraph, while they last',
      ['a', 'b', 'c', 'd', 'e'],
      ['x.svg', 'y.svg'],
      'cap',
      `<p>a</p>${img('x.svg', 'cap')}<p>b</p><p>c</p>${img('y.svg', 'cap')}<p>d</p><p>e</p>`,
    ],
    [
      'as many pictures as there are places',
      ['a', 'b', 'c'],
      ['x.svg', 'y.svg', 'z.svg'],
      'cap',
      `<p>a</p>${img('x.svg', 'cap')}<p>b</p><p>c</p>${img('y.svg', 'cap')}`,
    ],
    [
      'the first sixteen characters of the paragraph as the caption when none is given',
      ['一二三四五六七八九十一二三四五六七八'],
      ['x.svg'],
      '',
      `<p>一二三四五六七八九十一二三四五六七八</p>${img('x.svg', '一二三四五六七八九十一二三四五六')}`,
    ],
    ['nothing for no paragraphs', [], ['x.svg'], 'cap', ''],
  ])('writes %s', (_case, paragraphs, pictures, caption, html) => {
    expect(rich.richText(paragraphs, pictures, caption)).toBe(html)
  })

  it('captions a picture with the start of its paragraph when the caption is left out', () => {
    // Here the third argument is absent, while the table above passes one in each row.
    expect(rich.richText(['园区南门道闸系统升级期间车辆通行安排'], ['x.svg'])).toBe(
      `<p>园区南门道闸系统升级期间车辆通行安排</p>${img('x.svg', '园区南门道闸系统升级期间车辆通行')}`,
    )
  })

  it('escapes markup in paragraphs and captions, so a text never becomes an element or an attribute', () => {
    // Unescaped, the quote in the caption would close the alt attribute and turn the rest into an
    // onerror attribute.
    const html = rich.richText(['<script>alert(1)</script> & <b> "q"'], ['x.svg'], 'a<b>&c" onerror="x')
    expect(html).toBe(
      `<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt; &quot;q&quot;</p>${img('x.svg', 'a&lt;b&gt;&amp;c&quot; onerror=&quot;x')}`,
    )
  })
})
