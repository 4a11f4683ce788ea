import type { InjectionKey } from 'vue'

export type LoadOptions = Record<string, string>

type Listener<A extends unknown[]> = (...args: A) => void

class HookList<A extends unknown[]> {
  private readonly listeners: Listener<A>[] = []
  add(listener: Listener<A>): () => void {
    this.listeners.push(listener)
    return () => {
      const index = this.listeners.indexOf(listener)
      if (index >= 0) this.listeners.splice(index, 1)
    }
  }
  run(...args: A): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args)
      } catch (error) {
        // one failing handler must not keep the others (or the page host) from running
        console.error(error)
      }
    }
  }
  get size(): number {
    return this.listeners.length
  }
}

/** The lifecycle hooks of one open page; the page host runs them, the page registers into them. */
export class PageHooks {
  readonly load = new HookList<[LoadOptions]>()
  readonly ready = new HookList<[]>()
  readonly show = new HookList<[]>()
  readonly pullDownRefresh = new HookList<[]>()
  loaded = false
  isReady = false

  constructor(
    readonly route: string,
    readonly options: LoadOptions,
    readonly pullDownEnabled: boolean,
  ) {}

  /** First display: load with the options, then show. */
  runLoad(): void {
    this.loaded = true
    this.load.run(this.options)
    this.show.run()
  }

  runReady(): void {
    this.isReady = true
    this.ready.run()
  }

  runShow(): void {
    this.show.run()
  }

  /** Answers whether the page has a refresh to run; unflagged routes never do. */
  runPullDownRefresh(): boolean {
    if (!this.pullDownEnabled || this.pullDownRefresh.size === 0) return false
    this.pullDownRefresh.run()
    return true
  }
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('pageHooks')
