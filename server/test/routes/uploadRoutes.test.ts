/*
 * Sends uploads as hand-built multipart bodies and checks what is stored, what is refused and with
 * which message, and how files are served back. One service with a small size limit serves the
 * first two suites; the last suite starts another with a quota and a limit of one upload at a
 * time. A real PNG made during setup is the basis of the picture uploads, and table cases wrap
 * their requests in functions because that PNG and the token do not exist yet when the tables are
 * built.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, startTestService, type TestService } from '../testing/serviceHarness'
import { ENDPOINTS } from '../../../contract/endpoints'

const UPLOAD = ENDPOINTS.uploadFormFile.path
/**
 * Small enough to exceed cheaply; the refusal message gives it as 4KB.
 */
const MAX_BYTES = 4096

let service: TestService
let authorization: string
let png: Buffer

beforeAll(async () => {
  service = await startTestService({ UPLOAD_MAX_BYTES: String(MAX_BYTES) })
  authorization = (await loginAs(service, 'tenant', service.settings.tenantPassword)).authorization
  // A genuine picture, since the service judges files by their bytes. It has to stay well below
  // the limit, and below the sizes it is padded to in the last suite.
  png = await QRCode.toBuffer('picture', { type: 'png', width: 64 })
})
afterAll(() => service.close())

/**
 * Builds the body by hand, so tests can damage it or send unusual names. In the body the boundary
 * has two more dashes in front, and two behind it at the end, than in the header. The token is
 * read at the time of the call, so this works only after setup.
 */
function multipart(bytes: Buffer, filename: string, field = 'file', type = 'image/png') {
  const boundary = '----parkboundary' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization },
  }
}

const upload = (bytes: Buffer, filename = 'photo.png', field = 'file') =>
  service.app.inject({ method: 'POST', url: UPLOAD, ...multipart(bytes, filename, field) })

describe('uploads', () => {
  it('stores a picture under a random name and serves it back under the object-storage path', async () => {
    const answer = (await upload(png, '../../etc/passwd.png')).json()
    // Nothing of the sent file name survives in the address: neither its path nor its words, only
    // 32 random digits and the extension.
    expect(answer.result.previewUrl).toMatch(/^\/orvpark-dev\/upload\/[0-9a-f]{32}\.png$/)
    // The app forms addresses as oss_domain + previewUrl, which holds "//" at the join.
    const fetched = await service.app.inject({ url: '/oss/' + answer.result.previewUrl })
    expect(fetched.statusCode).toBe(200)
    expect(fetched.headers['content-type']).toBe('image/png')
    // the name is never reused for other bytes
    expect(fetched.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(fetched.rawPayload.equals(png)).toBe(true)
    // A further segment behind a stored file's name must not lead to that file.
    expect((await service.app.inject({ url: `/oss${answer.result.previewUrl}/more` })).statusCode).toBe(404)
  })

  // The script and the SVG are both sent as image/png, so the declared type does not help them.
  // The oversized file is the PNG plus 4096 zero bytes, which puts it above the limit by the
  // length of the PNG.
  it.each([
    [
      'a file that is not a picture or video',
      () => upload(Buffer.from('#!/bin/sh\necho owned\n'.repeat(3)), 'evil.png'),
      415,
      '只能上传图片或视频文件',
    ],
    [
      'an SVG (script-capable) picture',
      () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg'),
      415,
      '只能上传图片或视频文件',
    ],
    ['a file part under another name', () => upload(png, 'photo.png', 'picture'), 400, '缺少文件：字段名应为file'],
    [
      'a file over the size limit',
      () => upload(Buffer.concat([png, Buffer.alloc(MAX_BYTES)]), 'big.png'),
      413,
      '文件过大：不能超过4KB',
    ],
    [
      'no token',
      () =>
        service.app.inject({
          method: 'POST',
          url: UPLOAD,
          payload: multipart(png, 'a.png').payload,
          headers: { 'content-type': multipart(png, 'a.png').headers['content-type'] },
        }),
      401,
      '未登录，请先登录',
    ],
    [
      'a JSON body',
      () => service.app.inject({ method: 'POST', url: UPLOAD, headers: { authorization }, payload: { file: 'x' } }),
      415,
      '上传请求应为multipart/form-data，文件字段名为file',
    ],
  ])('refuses %s', async (_what, send, status, message) => {
    const answer = await send()
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ result: null, message })
  })

  // Each case gives one function that changes the body and one that changes the content type. In
  // the first, the closing line takes at least 24 bytes, so removing 24 always breaks it without
  // touching the picture.
  it.each([
    ['without its closing boundary', (body: Buffer) => body.subarray(0, body.length - 24), (type: string) => type],
    ['cut inside the file', (body: Buffer) => body.subarray(0, 120), (type: string) => type],
    [
      'under another boundary than its header names',
      (body: Buffer) => body,
      () => 'multipart/form-data; boundary=other',
    ],
    ['with no boundary in its header', (body: Buffer) => body, () => 'multipart/form-data'],
    ['of random bytes', () => Buffer.from('not a multipart body at all, just bytes'), (type: string) => type],
  ])('answers a multipart body %s with 400 and a message, not an internal fault', async (_what, cut, retype) => {
    const { payload, headers } = multipart(png, 'photo.png')
    // The changed content type is set after the spread and so replaces the one made by the helper.
    const answer = await service.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: cut(payload),
      headers: { ...headers, 'content-type': retype(headers['content-type']) },
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ result: null, message: '上传内容不完整或格式错误' })
  })

  // The last name has 120 characters before its extension. Cut to 100 it loses the extension too,
  // and the type is still image/png because it comes from the bytes.
  it.each([
    ['a path', '../../etc/passwd.png', 'passwd.png'],
    ['a Windows path', 'C:\\Users\\me\\photo.png', 'photo.png'],
    ['control characters', 'ph\u0001o\u001fto\u007f.png', 'photo.png'],
    ['over 100 characters', `${'长'.repeat(120)}.png`, '长'.repeat(100)],
  ])('answers the uploaded file’s name without %s, with its size and type', async (_what, filename, name) => {
    const answer = (await upload(png, filename)).json()
    expect(answer.result).toMatchObject({ name, size: png.length, contentType: 'image/png' })
  })

  // The body and token are those of an upload that would succeed, so only the form in the address
  // can be the cause.
  it.each([
    ['another form', '/sdata/rest/form/upload/file?formId=1'],
    ['no form', '/sdata/rest/form/upload/file'],
  ])('refuses an upload for %s with 400', async (_what, url) => {
    const answer = await service.app.inject({ method: 'POST', url, ...multipart(png, 'a.png') })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ result: null, message: '未知的表单' })
  })

  it('refuses a multipart body of more parts than an upload form has with 413', async () => {
    const boundary = '----parkmany'
    // Thirteen text fields, f0 to f12, go before the file, which makes fourteen parts. The file
    // itself is small, so the 413 comes from the number of parts and not from its size.
    const field = (i: number) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`
    const file = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
    const answer = await service.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: Buffer.concat([
        Buffer.from(Array.from({ length: 13 }, (_, i) => field(i)).join('') + file),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization },
    })
    expect(answer.statusCode).toBe(413)
    expect(answer.json()).toEqual({ result: null, message: '请求体过大' })
  })

  it('refuses a multipart body with no file in it', async () => {
    const boundary = '----parkfields'
    // The body is well formed but has only a text field, so the answer names the missing file
    // instead of a damaged upload.
    const answer = await service.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--${boundary}--\r\n`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization },
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ result: null, message: '缺少文件：字段名应为file' })
  })

  it('sniffs a video by its bytes', async () => {
    // An MP4 starts with a four-byte length, then the letters ftyp and a brand. The name ends in
    // .bin and the part claims to be image/png, so the video type and the .mp4 extension can only
    // come from these bytes.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)])
    expect((await upload(mp4, 'clip.bin')).json().result).toMatchObject({
      contentType: 'video/mp4',
      previewUrl: expect.stringMatching(/\.mp4$/),
    })
  })
})

describe('object storage', () => {
  it('serves our own pictures for the fixed picture names, tolerating doubled slashes', async () => {
    // The doubled slash is what the app produces when it joins its storage domain to a path
    // starting with a slash.
    const header = await service.app.inject({ url: '/oss//orvpark-dev/apartment/376fc859d5ece03f59b8bba7a77a7256.png' })
    expect(header.statusCode).toBe(200)
    expect(header.headers['content-type']).toContain('image/svg+xml')
    expect(header.body).toContain('<svg')
  })

  it('serves the seed pictures the records point at', async () => {
    const avatar = await service.app.inject({ url: '/oss//seed/avatar-1.svg' })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.headers['content-type']).toContain('image/svg+xml')
  })

  // Covers attempts to climb out of the folders, with encoded and with plain slashes, and two
  // harmless names: one well formed but never stored, and one that is not hexadecimal.
  it.each([
    '/oss/orvpark-dev/upload/..%2F..%2Fdata%2Fpark.db',
    '/oss/orvpark-dev/upload/../../park.db',
    '/oss/..%2F..%2Frsa-private.pem',
    '/oss/seed/..%2F..%2F..%2Fsettings.ts',
    '/oss/orvpark-dev/upload/00000000000000000000000000000000.png',
    '/oss/orvpark-dev/apartment/not-hex.png',
  ])('answers 404 for %s', async (url) => {
    const answer = await service.app.inject({ url })
    expect(answer.statusCode).toBe(404)
    // Guards against an answer that has the right status but still carries the content of the key
    // file.
    expect(answer.body).not.toContain('PRIVATE KEY')
  })
})

describe('limits per user', () => {
  let limited: TestService
  let tenant: string
  let staff: string
  // Reads the folder anew on each call, so a test sees its state at that moment.
  const storedFiles = () => fs.readdirSync(path.join(limited.settings.dataDir, 'uploads'))

  beforeAll(async () => {
    // The quota is 3072 bytes per user, below the 4096 allowed for a single file, so it takes more
    // than one of the uploads below to reach it.
    limited = await startTestService({
      UPLOAD_MAX_BYTES: String(MAX_BYTES),
      UPLOAD_QUOTA_BYTES: String(3 * 1024),
      UPLOADS_AT_ONCE: '1',
    })
    tenant = (await loginAs(limited, 'tenant', limited.settings.tenantPassword)).authorization
    staff = (await loginAs(limited, 'staff', limited.settings.staffPassword)).authorization
    // An injected request arrives whole, while the test of simultaneous uploads has to pause
    // halfway, so it needs a real socket. Port 0 lets the system pick a free one.
    await limited.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => limited.close())

  // Zeros after the PNG bring it to an exact size while its opening bytes still mark it as a
  // picture. A size below the PNG's own length would throw.
  const picture = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)])
  const send = (auth: string, bytes: Buffer) => {
    const { payload, headers } = multipart(bytes, 'p.png')
    // The helper fills in a token of the other service, so it is replaced here by one that this
    // service issued.
    return limited.app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...headers, authorization: auth } })
  }

  it('refuses with 413 and a message once the quota is used up, keeps nothing of the refused file, and counts per user', async () => {
    // The quota traced: 1500 bytes are used, and 1600 more would make 3100, over 3072, so they are
    // refused. Another 1500 makes 3000 and fits, which shows that the refused file was not
    // counted. That leaves 72 bytes, too few even for the plain PNG.
    expect((await send(tenant, picture(1500))).json()).toMatchObject({ result: { size: 1500 } })
    const over = await send(tenant, picture(1600))
    expect(over.statusCode).toBe(413)
    expect(over.json()).toEqual({ result: null, message: '存储空间已用完：每位用户最多可上传3KB的文件' })
    expect((await send(tenant, picture(1500))).statusCode).toBe(200)
    expect((await send(tenant, png)).statusCode).toBe(413)
    // Only the two accepted files are on disk. The check comes before the staff upload, which
    // would add a third.
    expect(storedFiles()).toHaveLength(2)
    // Passes because the staff member's count starts at zero, whatever the tenant has used.
    expect((await send(staff, picture(1500))).statusCode).toBe(200)
  })

  it('refuses a second upload of one user while the first is still arriving, with 429 and a message', async () => {
    const address = limited.app.server.address() as AddressInfo
    const boundary = 'slowboundary'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.png"\r\nContent-Type: image/png\r\n\r\n`
    const slow = http.request({
      host: '127.0.0.1',
      port: address.port,
      method: 'POST',
      path: UPLOAD,
      headers: { authorization: staff, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    // The listener is attached before any bytes go out, so the answer cannot be missed.
    const answered = new Promise<number>((resolve) =>
      slow.on('response', (response) => resolve(response.statusCode ?? 0)),
    )
    slow.write(head)
    slow.write(png.subarray(0, 40))
    // the service has taken the upload once the first bytes are on disk
    const dir = path.join(limited.settings.dataDir, 'uploads')
    // Looks every 20 milliseconds until the unfinished file appears. Without this wait the second
    // upload could overtake the first and be accepted.
    while (!fs.readdirSync(dir).some((name) => name.startsWith('.partial-')))
      await new Promise((done) => setTimeout(done, 20))
    // Sent by the same user while the first request is still open; the limit of one is counted per
    // user.
    const second = await send(staff, png)
    expect(second.statusCode).toBe(429)
    expect(second.json()).toEqual({ result: null, message: '同时上传的文件过多：请等前1个上传完成后再试' })
    // Sends the remaining bytes from position 40 and the closing boundary, so the first upload
    // completes as a normal one despite the refusal of the second.
    slow.end(Buffer.concat([png.subarray(40), Buffer.from(`\r\n--${boundary}--\r\n`)]))
    expect(await answered).toBe(200)
    // Succeeds only if the finished upload has given its place back.
    expect((await send(staff, png)).statusCode).toBe(200)
    // A finished upload must leave no unfinished file behind, and neither may the refused one.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('.partial-'))).toEqual([])
  })
})
