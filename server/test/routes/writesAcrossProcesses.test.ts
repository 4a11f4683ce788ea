/*
 * Runs two app instances on the same settings and checks that a write through one shows at once in
 * what the other answers. Requests are injected into either instance with one authorization
 * header, obtained by logging in to the first. Both tests read the first list page before a write
 * and compare it with the page read afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ENDPOINTS } from '../../../contract/endpoints'
import { buildApp } from '../../src/app'
import { loginAs, startTestService, type TestService } from '../testing/serviceHarness'

let service: TestService
// a second service process on the same data folder: its own connection, its own kept answers
let other: FastifyInstance
let authorization: string

beforeAll(async () => {
  service = await startTestService()
  other = await buildApp(service.settings)
  ;({ authorization } = await loginAs(service, 'staff', service.settings.staffPassword))
})
afterAll(async () => {
  await other.close()
  await service.close()
})

const ask = (app: FastifyInstance, path: string, payload: object, method: 'POST' | 'PUT' = 'POST') =>
  app.inject({ method, url: path, headers: { authorization }, payload })

const consultation = (id: string) => ({
  data_id: id,
  consultation_details: `咨询${id}`,
  contact_info: '13800000000',
  related_attachments: '',
})

/**
 * Sends all the ids as one PUT, so they are accepted or refused together.
 */
const insertedBy = async (app: FastifyInstance, ...ids: string[]) =>
  (await ask(app, ENDPOINTS.insertConsultation.path, { key: 'wovden', values: ids.map(consultation) }, 'PUT')).json()

const firstPage = async (app: FastifyInstance) =>
  (await ask(app, ENDPOINTS.queryConsultationList.path, { pageSize: 10, pageNumber: 1 })).json()

it('answers an insert another process acknowledged at once, in a list it kept and by its id', async () => {
  const before = await firstPage(other)
  // asked twice, so the second answer is the kept one
  expect(await firstPage(other)).toEqual(before)
  expect(await insertedBy(service.app, 'across-1')).toMatchObject({ result: { count: 1 } })
  const after = await firstPage(other)
  // Compared with the earlier count rather than a fixed number, because the list may already hold
  // records.
  expect(after.totalCount).toBe(before.totalCount + 1)
  // Index 0 also fixes the order: the newest insert leads the page.
  expect(after.result[0]).toMatchObject({ data_id: 'across-1', consultation_details: '咨询across-1' })
  const detail = await ask(other, ENDPOINTS.getConsultationDetail.path, { data_id: 'across-1' })
  expect(detail.json().result).toHaveLength(1)
})

it('keeps nothing of an insert refused for an id another process took, in either process', async () => {
  expect(await insertedBy(other, 'across-2')).toMatchObject({ result: { count: 1 } })
  const before = await firstPage(service.app)
  // The new id stands before the taken one, so a row-by-row write without rollback would leave
  // across-3 behind.
  const refused = await ask(
    service.app,
    ENDPOINTS.insertConsultation.path,
    { key: 'wovden', values: [consultation('across-3'), consultation('across-2')] },
    'PUT',
  )
  expect(refused.statusCode).toBe(409)
  expect(refused.json()).toEqual({ result: null, message: '数据已存在：data_id重复（across-2）' })
  // Both instances must still give the earlier page, and an unknown id answers an empty list.
  for (const app of [service.app, other]) {
    expect(await firstPage(app)).toEqual(before)
    expect((await ask(app, ENDPOINTS.getConsultationDetail.path, { data_id: 'across-3' })).json().result).toEqual([])
  }
})
