// Captcha pictures as fast as they come: from one client, and from many; a user who fetched
// a captcha before must still be able to log in with it afterwards.
import { request, type Agent } from 'node:http'
import { DEMO } from '../../../server/src/data/seed'
import { TEST_CAPTCHA } from '../../../server/test/testing/serviceHarness'
import { ENDPOINTS } from '../../../contract/endpoints'
import { captchaCookie, cipherOf, DEMO_PASSWORDS, send, type LoadService } from '../client'
import { clientAt, inParallel } from './probes'

/**
 * Has one client fetch a captcha, floods the picture endpoint from other addresses, then logs that
 * client in with the cookie it got at the start. The flood comes in two halves, first over one
 * address and then over 40, and both add to the same two counters. The closing login shows whether
 * the flood cost the waiting client its captcha.
 */
export interface CaptchaFloodReport {
  requests: number
  served: number
  refused: number
  /** whether the user who was waiting could still log in with their captcha */
  waitingUserLoggedIn: boolean
}

function pictureStatus(agent: Agent, base: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(`${base}/sdata/rest/system/authority/getAuthPic`, { agent }, (response) => {
      // The picture itself is not needed, but its body must be drained: otherwise 'end' would not
      // fire and the socket would not go back to the agent.
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
      .on('error', reject)
      .end()
  })
}

export async function captchaFlood(service: LoadService, requests: number): Promise<CaptchaFloodReport> {
  const waiting = clientAt('127.0.0.30', 1)
  const cookie = await captchaCookie(waiting, service.url)
  let served = 0
  let refused = 0
  // Other statuses count as neither, so served and refused can add up to less than requests.
  const count = (status: number) => (status === 200 ? (served += 1) : status === 429 ? (refused += 1) : undefined)
  const flooder = clientAt('127.0.0.31', 32)
  // Rounded up here and down for the crowd, so an odd total stays whole: 1001 becomes 501 and 500.
  await inParallel(Math.ceil(requests / 2), 32, async () => void count(await pictureStatus(flooder, service.url)))
  flooder.destroy()
  const crowd = Array.from({ length: 40 }, (_, i) => clientAt(`127.0.3.${i + 1}`, 1))
  await inParallel(
    Math.floor(requests / 2),
    32,
    async (i) => void count(await pictureStatus(crowd[i % crowd.length], service.url)),
  )
  for (const agent of crowd) agent.destroy()
  const login = await send(
    waiting,
    service.url,
    'POST',
    `${ENDPOINTS.loginAccount.path}?mobileOrWeb=mobile&authPicCode=${TEST_CAPTCHA}`,
    {
      password: cipherOf(service, DEMO_PASSWORDS.guard),
      username: DEMO.guard.login_name,
      account: DEMO.guard.login_name,
    },
    { cookie },
  )
  waiting.destroy()
  return {
    requests,
    served,
    refused,
    waitingUserLoggedIn: Boolean((login.body.result as { token?: string } | null)?.token),
  }
}
