/*
 * Checks that the patrol task list applies only the answer of its latest request. The test holds
 * requests open and settles them by index, so answers can come out of order, fail, or arrive after
 * a tab change. Each load() adds one entry to pending, which makes pending[n] the n-th request
 * counted from 0.
 */
import { describe, expect, it } from 'vitest'
import { PatrolTaskList } from './patrolTaskList'
import type { PatrolTask } from './patrolTasks'

const tasks: PatrolTask[] = [
  { data_id: 'open', task_status: '1' },
  { data_id: 'done', task_status: '2' },
  { data_id: 'skipped', task_status: '3' },
]

/** A request whose answers the test releases one by one. */
function controlledRequest() {
  const pending: Array<{ resolve: (r: PatrolTask[]) => void; reject: (e: unknown) => void }> = []
  const request = () => new Promise<PatrolTask[]>((resolve, reject) => pending.push({ resolve, reject }))
  return { request, pending }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('PatrolTaskList', () => {
  it('shows the open tasks on the first tab after every show', async () => {
    const { request, pending } = controlledRequest()
    const page = new PatrolTaskList(request)
    page.selectTab(2)
    pending[0].resolve(tasks)
    await flush()
    expect(page.list.map((t) => t.data_id)).toEqual(['done'])

    // Coming from tab 2, show() empties the list before it loads; on tab 1 it would keep the old
    // records until the answer.
    page.show()
    expect(page.currentTab).toBe(1)
    expect(page.list).toEqual([])
    expect(page.status).toBe('loading')
    pending[1].resolve(tasks)
    await flush()
    expect(page.list.map((t) => t.data_id)).toEqual(['open'])
    expect(page.status).toBe('nomore')
  })

  it('drops an answer that arrives after the user changed tabs', async () => {
    const { request, pending } = controlledRequest()
    const page = new PatrolTaskList(request)
    page.show()
    page.selectTab(2)
    expect(page.list).toEqual([])
    // The newer request is answered first: number 2 equals latestRequest and is applied. Number 1
    // then differs from it and is dropped.
    pending[1].resolve(tasks)
    await flush()
    pending[0].resolve([{ data_id: 'late', task_status: '1' }])
    await flush()
    expect(page.currentTab).toBe(2)
    expect(page.list.map((t) => t.data_id)).toEqual(['done'])
  })

  it('stays loading and unchanged when the request fails', async () => {
    const { request, pending } = controlledRequest()
    const page = new PatrolTaskList(request)
    page.show()
    pending[0].resolve(tasks)
    await flush()
    // The tab is already 1, so the list keeps 'open' during the reload, and the rejection sets
    // only the failed flag.
    page.show()
    pending[1].reject(new Error('offline'))
    await flush()
    expect(page.status).toBe('loading')
    expect(page.list.map((t) => t.data_id)).toEqual(['open'])
  })

  it('asks again after a failure once the network is back, and not otherwise', async () => {
    const { request, pending } = controlledRequest()
    const page = new PatrolTaskList(request)
    page.show()
    // A request still waiting is not a failed one, so no second request goes out.
    page.retryFailed()
    expect(pending).toHaveLength(1)
    pending[0].reject(new Error('offline'))
    await flush()
    page.retryFailed()
    expect(pending).toHaveLength(2)
    pending[1].resolve(tasks)
    await flush()
    // load() cleared the failed flag when the retry began and the answer arrived, so the count
    // stays at 2.
    page.retryFailed()
    expect(pending).toHaveLength(2)
    expect(page.status).toBe('nomore')
    expect(page.list.map((t) => t.data_id)).toEqual(['open'])
  })
})
