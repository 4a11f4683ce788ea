import type Database from 'better-sqlite3'
import { BUSY_TIMEOUT_MS, isBusyError } from '../db'

interface QueuedWrite {
  work: () => unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

type Outcome = { done: true; value: unknown } | { done: false; error: unknown }

// While the lock stays taken longer than this, tries come once per timer tick instead of once
// per turn of the event loop, so an idle process does not spin.
const QUICK_RETRIES_MS = 2

/**
 * The writes of requests answered by one process, committed together: every write queued
 * during one turn of the event loop runs in one transaction, each in a savepoint of its own (a
 * refused write undoes only itself), and each request is answered only once that transaction
 * is committed. One commit per turn instead of one per request spares the log writes and the
 * lock hand-overs between processes. While another process holds the write lock the queue
 * waits without holding up the event loop, so reads go on being answered; a lock held beyond
 * the busy timeout fails the queued writes with the busy error, as a single write would.
 */
export class WriteBatches {
  private queue: QueuedWrite[] = []
  private scheduled = false
  private busySince: number | null = null
  private readonly begin: Database.Statement
  private readonly commit: Database.Statement
  private readonly rollback: Database.Statement
  private readonly savepoint: Database.Statement
  private readonly release: Database.Statement
  private readonly undo: Database.Statement
  // the connection's own wait, kept for every other write
  private readonly restoreBusyTimeout: string

  constructor(
    private readonly db: Database.Database,
    private readonly busyTimeoutMs = BUSY_TIMEOUT_MS,
  ) {
    this.begin = db.prepare('BEGIN IMMEDIATE')
    this.commit = db.prepare('COMMIT')
    this.rollback = db.prepare('ROLLBACK')
    this.savepoint = db.prepare('SAVEPOINT queued_write')
    this.release = db.prepare('RELEASE queued_write')
    this.undo = db.prepare('ROLLBACK TO queued_write')
    this.restoreBusyTimeout = `PRAGMA busy_timeout = ${Number(db.pragma('busy_timeout', { simple: true }))}`
  }

  /** Runs `work` (synchronous, on this process's connection) in the next committed batch. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      this.schedule(false)
    })
  }

  private schedule(later: boolean): void {
    if (this.scheduled) return
    this.scheduled = true
    const flush = () => {
      this.scheduled = false
      this.flush()
    }
    if (later) setTimeout(flush, 1)
    else setImmediate(flush)
  }

  private flush(): void {
    if (!this.db.open) return this.failQueued(new Error('the database is closed'))
    if (this.queue.length === 0 || !this.lock()) return
    const batch = this.queue
    this.queue = []
    let outcomes: Outcome[]
    try {
      outcomes = batch.map((entry) => this.inSavepoint(entry.work))
      this.commit.run()
    } catch (error) {
      // the transaction itself failed (or was ended by a write): none of the batch is stored
      if (this.db.inTransaction) this.rollback.run()
      for (const entry of batch) entry.reject(error)
      return
    }
    batch.forEach((entry, index) => {
      const outcome = outcomes[index]
      if (outcome.done) entry.resolve(outcome.value)
      else entry.reject(outcome.error)
    })
  }

  private inSavepoint(work: () => unknown): Outcome {
    this.savepoint.run()
    try {
      const value = work()
      this.release.run()
      return { done: true, value }
    } catch (error) {
      if (!this.db.inTransaction) throw error
      this.undo.run()
      this.release.run()
      return { done: false, error }
    }
  }

  private failQueued(error: unknown): void {
    const failed = this.queue
    this.queue = []
    for (const entry of failed) entry.reject(error)
  }

  /** Takes the write lock when it is free; otherwise tries again later, up to the busy timeout. */
  private lock(): boolean {
    try {
      // A busy-timeout pragma takes effect when it is compiled, so it is not kept prepared; run
      // as a bare statement, it costs a fraction of what a pragma call answering its rows does.
      this.db.exec('PRAGMA busy_timeout = 0')
      this.begin.run()
      this.busySince = null
      return true
    } catch (error) {
      const now = performance.now()
      this.busySince ??= now
      if (isBusyError(error) && now - this.busySince < this.busyTimeoutMs) {
        this.schedule(now - this.busySince >= QUICK_RETRIES_MS)
        return false
      }
      this.busySince = null
      this.failQueued(error)
      return false
    } finally {
      this.db.exec(this.restoreBusyTimeout)
    }
  }
}
