/*
 * Checks which addresses the object storage answers and with what headers, without uploading
 * anything. Seed pictures are found by name, while a fixed picture name of 32 hexadecimal digits
 * gets an SVG drawn from the name itself. Addresses that stray from these shapes get a 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeholderPicture } from '../../src/storage/placeholderPicture'
import { startTestService, type TestService } from '../testing/serviceHarness'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

/**
 * Exactly 32 lowercase digits; the refusals below shorten it or turn it to capitals.
 */
const HEX = '0123456789abcdef0123456789abcdef'
/**
 * There is no script-src, so scripts fall under default-src 'none'. Inline styles stay allowed.
 */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'"

describe('object storage', () => {
  // The fixed names end in .png or .jpg, yet the answer is SVG and says so in its content type.
  it.each([
    ['a seed picture', '/oss/seed/avatar-1.svg'],
    ['a seed picture behind doubled slashes', '/oss//seed//avatar-2.svg'],
    ['a fixed picture name', `/oss/orvpark-dev/apartment/${HEX}.png`],
    ['a fixed picture name ending in .jpg', `/oss/orvpark-dev/banner/${HEX}.jpg`],
  ])('serves %s for a day, under a policy that runs no script', async (_what, url) => {
    const answer = await service.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain('image/svg+xml')
    expect(answer.headers['cache-control']).toBe('public, max-age=86400')
    expect(answer.headers['content-security-policy']).toBe(PICTURE_POLICY)
  })

  it('draws the picture of a fixed name from the name, the same each time', async () => {
    const answer = await service.app.inject({ url: `/oss/orvpark-dev/apartment/${HEX}.png` })
    // The digits alone decide the drawing; the folder and the extension are not passed in.
    expect(answer.body).toBe(placeholderPicture(HEX))
    const other = await service.app.inject({ url: `/oss/orvpark-dev/apartment/${'f'.repeat(32)}.png` })
    expect(other.body).not.toBe(answer.body)
  })

  // Most cases change one thing about an address that works, so a failure points to the rule that
  // was loosened. The shortened name has 31 digits.
  it.each([
    ['a seed path with a folder in it', '/oss/seed/extra/avatar-1.svg'],
    ['a seed name in capitals', '/oss/seed/AVATAR-1.svg'],
    ['a seed name of another type', '/oss/seed/avatar-1.gif'],
    ['a fixed name of another type', `/oss/orvpark-dev/apartment/${HEX}.gif`],
    ['a fixed name too short', `/oss/orvpark-dev/apartment/${HEX.slice(1)}.png`],
    ['a fixed name in capitals', `/oss/orvpark-dev/apartment/${HEX.toUpperCase()}.png`],
    ['a fixed name without a folder', `/oss/orvpark-dev/${HEX}.png`],
    ['a fixed name under another bucket', `/oss/other-bucket/apartment/${HEX}.png`],
    ['a path one folder too deep', `/oss/orvpark-dev/apartment/x/${HEX}.png`],
    ['an upload name of another shape', '/oss/orvpark-dev/upload/photo.png'],
    ['the storage root', '/oss/'],
  ])('answers 404 for %s', async (_what, url) => {
    const answer = await service.app.inject({ url })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toEqual({ result: null, message: '文件不存在' })
  })

  it('answers 404 for a seed picture it does not have', async () => {
    // This name has an acceptable shape, so here it is the missing file that leads to the 404.
    expect((await service.app.inject({ url: '/oss/seed/no-such-picture.svg' })).statusCode).toBe(404)
  })
})
