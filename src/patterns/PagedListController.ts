import type { Route } from '@/utils/pages'
import { reactive, toRaw } from 'vue'
import type { HttpAnswer } from '@/utils/request'
import type { DictionaryEntry } from '@contract/dictory'
import { buildUrl, open } from '@/platform/navigation'
import { onLoad, onOnline, onPullDownRefresh, onReady, onShow, stopPullDownRefresh } from '@/platform/page'
import { prefetchPagesWhenIdle } from '@/platform/navigation/prefetchPages'
import type { ListStatus } from '@/orv-mobile-components-source/types'
import { holdFirstPage, takeFirstPage } from './firstPagePreload'
import { readableRecords } from './readableRecords'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records differ per endpoint; each page reads its own fields
export type ListRecord = Record<string, any>

/** Body of a paged query: paging plus the page's filter fields. */
export interface PageQuery {
  pageSize: number
  pageNumber: number
  [filter: string]: unknown
}

export interface PagedListConfig {
  /** The page's paged-query endpoint. */
  request: (body: PageQuery) => Promise<HttpAnswer>
  /** Filter fields written into `query` before each request. */
  filters?: (controller: ListFilterState) => Record<string, unknown>
  /** Category tabs; the first one is chosen when the page opens. */
  tabs?: DictionaryEntry[]
  /** Detail page opened by `goDetail` with `id` = the record's data_id. */
  detailRoute?: Route
}

/** What a list's filters read from its controller. */
export interface ListFilterState {
  curTabItem: DictionaryEntry | null
}

export const PAGE_SIZE = 10

/**
 * State and operations of a paged list page. Plain state: the page makes it reactive
 * (usePagedList does) and binds its fields.
 *
 * Overlapping requests: every reset (refresh, tab tap) starts a new generation, and an
 * answer is applied only when it belongs to the generation that is current on arrival, so a
 * late answer for an abandoned tab or refresh never lands in the list. Within a generation
 * one page request is in flight at a time: reaching the bottom again meanwhile is ignored,
 * which keeps the same page from being appended twice.
 */
export class PagedListController<T extends object = ListRecord> {
  list: T[] = []
  status: ListStatus = 'loading'
  query: PageQuery = { pageSize: PAGE_SIZE, pageNumber: 1 }
  totalPage = 0
  curTabItem: DictionaryEntry | null = null

  private generation = 0
  private inFlight = false
  private failed = false
  // the network came back (or the user returned) while a page was on its way: should that
  // request still fail, it failed before the comeback and is asked again
  private retryWhenFailed = false

  constructor(private readonly config: PagedListConfig) {}

  /** The dictionary of the page's tabs (empty on pages without tabs). */
  get tabs(): DictionaryEntry[] {
    return this.config.tabs ?? []
  }

  getList(): Promise<void> {
    this.status = 'loading'
    Object.assign(this.query, this.config.filters?.(this) ?? {})
    const generation = this.generation
    this.inFlight = true
    this.failed = false
    const body = { ...this.query }
    // the held answer is filed under the plain definition, not the page's reactive view of it
    return (takeFirstPage(toRaw(this.config), body) ?? this.config.request(body)).then(
      (answer) => {
        if (generation !== this.generation) return
        this.inFlight = false
        this.retryWhenFailed = false
        this.applyAnswer(answer.data?.result, answer.data?.totalCount)
      },
      () => {
        // The HTTP client has told the user; the list stays as it was, still "loading".
        if (generation !== this.generation) return
        this.inFlight = false
        this.failed = true
        if (this.retryWhenFailed) this.retryFailed()
      },
    )
  }

  resetGetList(): Promise<void> {
    this.generation += 1
    this.inFlight = false
    this.query.pageNumber = 1
    this.list = []
    this.totalPage = 0
    return this.getList()
  }

  /** Asks again for the page whose request failed; nothing else would, short of a pull-down. */
  retryFailed(): void {
    this.retryWhenFailed = this.inFlight
    if (this.failed && !this.inFlight) void this.getList()
  }

  onReachScollBottom(): void {
    if (this.query.pageNumber > this.totalPage || this.inFlight) return
    this.status = 'loading'
    void this.getList()
  }

  tabSItemclick(entry: DictionaryEntry): void {
    this.curTabItem = entry
    void this.resetGetList()
  }

  goDetail(record: T): void {
    if (!this.config.detailRoute) return
    const { data_id: id } = record as { data_id?: unknown }
    open(buildUrl(this.config.detailRoute, { id: String(id ?? '') }))
  }

  /** Opening the page: first tab chosen, first page asked for at once. */
  open(): void {
    this.chooseFirstTab()
    void this.getList()
  }

  private chooseFirstTab(): void {
    if (this.tabs.length > 0) this.curTabItem = this.tabs[0]
  }

  /** The body of the request `open` sends first. */
  firstPageQuery(): PageQuery {
    this.chooseFirstTab()
    return { ...this.query, ...this.config.filters?.(this) }
  }

  private applyAnswer(result: unknown, totalCount: unknown): void {
    // the endpoint's answer is taken to be records of the page's kind; nothing else checks it
    const records = readableRecords(result) as T[]
    if (this.query.pageNumber === 1) {
      this.list = records
      this.totalPage = Math.ceil((Number(totalCount) || 0) / this.query.pageSize)
    } else {
      this.list = this.list.concat(records)
    }
    this.query.pageNumber += 1
    this.status = this.query.pageNumber > this.totalPage ? 'nomore' : 'loadmore'
  }
}

/**
 * Asks for the first page of `config`'s list before its page is there; the list's controller
 * takes that answer for its own first request, through the same generation check as any other.
 */
export function preloadFirstPage(config: PagedListConfig): void {
  const body = new PagedListController(config).firstPageQuery()
  holdFirstPage(config, body, config.request(body))
}

export interface PagedListWiring {
  /** When the first page is asked for: while the page loads (the default), or once its first render is on screen. */
  openOn?: 'load' | 'ready'
}

/**
 * A list page's controller, reactive, wired to the page: opened on load (first tab, first
 * page, and the detail page's code fetched once idle) and started over on pull-down refresh,
 * whose indicator stops at once.
 */
export function usePagedList<T extends object = ListRecord>(
  config: PagedListConfig,
  { openOn = 'load' }: PagedListWiring = {},
): PagedListController<T> {
  // the reactive view has the same members; its type only loses the private ones
  const controller = reactive(new PagedListController<T>(config)) as unknown as PagedListController<T>
  const openList = () => {
    controller.open()
    // the page a card opens, fetched while the user reads the list
    if (config.detailRoute) prefetchPagesWhenIdle([config.detailRoute])
  }
  if (openOn === 'ready') onReady(openList)
  else onLoad(openList)
  onPullDownRefresh(() => {
    void controller.resetGetList()
    stopPullDownRefresh()
  })
  // a failed list asks again once the network is back or the user returns to it; the first
  // show comes with the load, whose own request is the one that may fail
  onOnline(() => controller.retryFailed())
  let shown = false
  onShow(() => {
    if (shown) controller.retryFailed()
    shown = true
  })
  return controller
}
