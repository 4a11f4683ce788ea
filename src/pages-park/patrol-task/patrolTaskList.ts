import { tasksForTab, type PatrolTabKey, type PatrolTask } from './patrolTasks'

export type PatrolListStatus = 'loading' | 'nomore'

/**
 * The patrol task list: one request answers all of the user's tasks, each tab shows its share of
 * that answer. Only the answer of the latest request is applied, so a slow answer for a tab the
 * user has already left cannot overwrite the tab now shown.
 */
export class PatrolTaskList {
  list: PatrolTask[] = []
  status: PatrolListStatus = 'loading'
  currentTab: PatrolTabKey = 1
  private latestRequest = 0
  private failed = false

  constructor(private readonly request: () => Promise<PatrolTask[]>) {}

  /** Every time the page is shown it starts again on the first tab. */
  show(): void {
    if (this.currentTab !== 1) this.list = []
    this.currentTab = 1
    this.load()
  }

  selectTab(key: PatrolTabKey): void {
    this.currentTab = key
    this.list = []
    this.load()
  }

  /** Asks again when the latest request failed (the network is back). */
  retryFailed(): void {
    if (this.failed) this.load()
  }

  load(): void {
    this.status = 'loading'
    this.failed = false
    const requestNumber = ++this.latestRequest
    const key = this.currentTab
    this.request().then(
      (records) => {
        if (requestNumber !== this.latestRequest) return
        this.list = tasksForTab(records, key)
        this.status = 'nomore'
      },
      // the HTTP client has told the user; the list stays as it was, still loading
      () => {
        if (requestNumber === this.latestRequest) this.failed = true
      },
    )
  }
}
