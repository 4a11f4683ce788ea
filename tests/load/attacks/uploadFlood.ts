// Many large uploads at once, then one account uploading until its quota is used up: the
// service must stream them to disk, never hold them whole.
import { once } from 'node:events'
import { request, type Agent } from 'node:http'
import { ENDPOINTS } from '../../../contract/endpoints'
import { loginAttempt, registerAttempt, someOrganizationId, type LoadService, type Session } from '../client'
import { clientAt, inParallel, watchMemory } from './probes'

export interface UploadFloodReport {
  uploadsAtOnce: number
  megabytesEach: number
  stored: number
  /** answers other than a stored file, by status and message */
  refused: Record<string, number>
  /** the service's memory when the flood began, and at its highest */
  startMb: number
  peakMb: number
  /** megabytes one account stored before the quota refusal, and that refusal */
  quotaMbStored: number
  quotaRefusal: string
}

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const CHUNK = Buffer.alloc(64 * 1024)

/** Sends a picture of `bytes` bytes, written piece by piece as the socket takes it. */
async function streamUpload(
  agent: Agent,
  service: LoadService,
  user: Session,
  bytes: number,
): Promise<{ status: number; message: string }> {
  const boundary = `flood${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const call = request(`${service.url}${ENDPOINTS.uploadFormFile.path}`, {
    method: 'POST',
    agent,
    headers: {
      authorization: `Bearer ${user.token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': head.length + bytes + tail.length,
    },
  })
  const answer = new Promise<{ status: number; message: string }>((resolve, reject) => {
    call.on('response', (response) => {
      let body = ''
      response.on('data', (chunk) => (body += chunk))
      response.on('end', () => {
        let message = ''
        try {
          message = JSON.parse(body).message ?? ''
        } catch {
          message = 'not JSON'
        }
        resolve({ status: response.statusCode ?? 0, message })
      })
    })
    call.on('error', reject)
  })
  call.write(head)
  call.write(PNG_HEAD)
  // an early answer (a refusal) ends the sending
  let answered = false
  void answer.finally(() => (answered = true)).catch(() => undefined)
  for (let sent = PNG_HEAD.length; sent < bytes && !answered && !call.destroyed; sent += CHUNK.length) {
    if (!call.write(CHUNK.subarray(0, Math.min(CHUNK.length, bytes - sent))))
      await Promise.race([once(call, 'drain'), answer])
  }
  call.end(tail)
  return answer.catch((error: Error) => ({ status: 0, message: error.message }))
}

/** Registers and logs in `count` new tenants, each from its own address. */
async function newTenants(service: LoadService, count: number): Promise<Session[]> {
  const officeId = await someOrganizationId(clientAt('127.0.0.60'), service)
  const sessions: Session[] = []
  await inParallel(count, 8, async (i) => {
    const agent = clientAt(`127.0.5.${i + 1}`, 2)
    const name = `uploader${i}x${Math.random().toString(36).slice(2, 6)}`
    await registerAttempt(agent, service, name, officeId)
    const answer = await loginAttempt(agent, service, name, 'Flood@123')
    const result = answer.body.result as { token: string; userId: string } | null
    if (!result) throw new Error(`uploader ${name} could not log in: ${answer.body.message}`)
    sessions.push({ token: result.token, userId: result.userId })
    agent.destroy()
  })
  return sessions
}

export async function uploadFlood(
  service: LoadService,
  uploadsAtOnce: number,
  megabytesEach: number,
): Promise<UploadFloodReport> {
  const perUser = 3
  const users = await newTenants(service, Math.ceil(uploadsAtOnce / perUser) + 1)
  const quotaUser = users.pop()!
  const agent = clientAt('127.0.0.61', uploadsAtOnce)
  const memory = watchMemory(service)
  const refused: Record<string, number> = {}
  let stored = 0
  await Promise.all(
    Array.from({ length: uploadsAtOnce }, async (_, i) => {
      const answer = await streamUpload(agent, service, users[i % users.length], megabytesEach * 1024 * 1024)
      if (answer.status === 200) stored += 1
      else
        refused[`HTTP ${answer.status} ${answer.message}`] =
          (refused[`HTTP ${answer.status} ${answer.message}`] ?? 0) + 1
    }),
  )
  let quotaMbStored = 0
  let quotaRefusal = ''
  for (let i = 0; i < 1000 && quotaRefusal === ''; i++) {
    const answer = await streamUpload(agent, service, quotaUser, megabytesEach * 1024 * 1024)
    if (answer.status === 200) quotaMbStored += megabytesEach
    else quotaRefusal = `HTTP ${answer.status} ${answer.message}`
  }
  agent.destroy()
  return {
    uploadsAtOnce,
    megabytesEach,
    stored,
    refused,
    startMb: memory.startMb,
    peakMb: memory.stop(),
    quotaMbStored,
    quotaRefusal,
  }
}
