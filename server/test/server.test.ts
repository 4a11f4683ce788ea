import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptForService } from '../../tests/e2e/harness'
import { startService, TEST_CAPTCHA, type RunningService } from '../../tests/e2e/service'

interface Answer {
  status: number
  cookie: string
  body: string
}

/** One request on a connection of its own, so the service's processes take turns answering. */
function onNewConnection(
  url: string,
  options: { method?: string; cookie?: string; json?: unknown } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.json === undefined ? undefined : JSON.stringify(options.json)
    const call = request(url, {
      method: options.method ?? 'GET',
      agent: false,
      headers: {
        ...(options.cookie ? { cookie: options.cookie } : {}),
        ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
      },
    })
    call.on('response', (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          cookie: (response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]).join('; '),
          body: Buffer.concat(chunks).toString(),
        }),
      )
    })
    call.on('error', reject)
    call.end(body)
  })
}

describe('the service with several answering processes', () => {
  let service: RunningService

  beforeAll(async () => {
    service = await startService({ distDir: 'no-build-needed', env: { SERVICE_PROCESSES: '2' } })
  }, 60_000)
  afterAll(() => service?.stop())

  it('logs a user in whichever process drew the captcha and whichever checks it', async () => {
    const authority = `${service.url}/sdata/rest/system/authority`
    const password = await encryptForService(process.env.STAFF_PASSWORD || 'Staff@123', service.url)
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const picture = await onNewConnection(`${authority}/getAuthPic?module=loginPassword&v=${attempt}`)
      const answer = await onNewConnection(`${authority}/loginAccount?mobileOrWeb=mobile&authPicCode=${TEST_CAPTCHA}`, {
        method: 'POST',
        cookie: picture.cookie,
        json: { password, username: 'staff', account: 'staff' },
      })
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body).result?.token).toMatch(/^[0-9a-f]{64}$/)
    }
  })
})
