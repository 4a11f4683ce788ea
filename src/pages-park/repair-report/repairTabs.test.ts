/*
 * Checks which list query a repair tab ends in and with what arguments. The cases merge a tab's
 * filter into a paged query, pass it to the request function and look at the calls recorded by the
 * mocked API.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/api', () => ({
  queryRepairList: vi.fn(async () => ({ status: 200, data: { result: [] } })),
  queryRepairListByStatus: vi.fn(async () => ({ status: 200, data: { result: [] } })),
}))

const api = await import('@/utils/api')
const { repairTabFilters, requestRepairPage, tabList } = await import('./repairTabs')

describe('repair list tabs', () => {
  // Clears the recorded calls only; the mocked answers given above stay in place.
  beforeEach(() => vi.clearAllMocks())

  it('"全部" asks every report with the paged query alone', async () => {
    const query = { pageSize: 10, pageNumber: 1, ...repairTabFilters(tabList[0]) }
    await requestRepairPage(query)
    expect(api.queryRepairList).toHaveBeenCalledWith({ pageSize: 10, pageNumber: 1 })
    expect(api.queryRepairListByStatus).not.toHaveBeenCalled()
  })

  it.each([
    ['待处理', 1],
    ['已受理', 2],
    ['已分配', 3],
    ['已完成', 4],
  ])('"%s" asks the reports of status %d, as a number', async (name, status) => {
    const tab = tabList.find((entry) => entry.name === name)
    await requestRepairPage({ pageSize: 10, pageNumber: 2, ...repairTabFilters(tab) })
    expect(api.queryRepairListByStatus).toHaveBeenCalledWith({ pageSize: 10, pageNumber: 2, repair_status: status })
  })

  it('going back to "全部" drops the status of the tab before', async () => {
    const query = { pageSize: 10, pageNumber: 1 }
    // The first merge sets `repair_status` to 4. The second must carry the key with the value
    // undefined, because `Object.assign` leaves a field alone when the source lacks it, and the 4
    // would then select the by-status query.
    Object.assign(query, repairTabFilters(tabList[4]))
    Object.assign(query, repairTabFilters(tabList[0]))
    await requestRepairPage(query)
    expect(api.queryRepairList).toHaveBeenCalledWith({ pageSize: 10, pageNumber: 1 })
  })
})
