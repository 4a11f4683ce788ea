import { createCanvas, loadImage } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import {
  CAPTCHA_ALPHABET,
  CAPTCHA_HEIGHT,
  CAPTCHA_WIDTH,
  drawCaptcha,
  randomCaptchaText,
} from '../../src/auth/captchaPicture'

/** Which pixels of a drawn captcha are dark (glyph strokes are; background and speckles are not). */
async function darkMask(png: Buffer): Promise<boolean[]> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0)
  const { data } = context.getImageData(0, 0, image.width, image.height)
  const mask: boolean[] = []
  for (let i = 0; i < data.length; i += 4) mask.push(data[i] + data[i + 1] + data[i + 2] < 3 * 110)
  return mask
}

describe('captcha picture', () => {
  it('is a PNG of the fixed size', async () => {
    const png = await drawCaptcha('AB34')
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT])
  })

  it('draws the same text differently every time, so no stored picture of a glyph matches it', async () => {
    const [a, b] = await Promise.all([darkMask(await drawCaptcha('HKMN')), darkMask(await drawCaptcha('HKMN'))])
    const darkA = a.filter(Boolean).length
    // the strokes cover a fair share of the picture
    expect(darkA).toBeGreaterThan(CAPTCHA_WIDTH * CAPTCHA_HEIGHT * 0.05)
    const differing = a.filter((dark, i) => dark !== b[i]).length
    expect(differing / darkA).toBeGreaterThan(0.4)
  })

  it('draws more ink for more characters', async () => {
    const ink = async (text: string) => (await darkMask(await drawCaptcha(text))).filter(Boolean).length
    expect(await ink('HKMNWE')).toBeGreaterThan((await ink('HK')) * 1.5)
  })

  it('makes texts from the alphabet without look-alike characters', () => {
    const text = randomCaptchaText()
    expect(text).toHaveLength(4)
    expect([...text].every((c) => CAPTCHA_ALPHABET.includes(c))).toBe(true)
  })
})
