import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type Database from 'better-sqlite3'

/** Counts older than this are of no window any more (the limits count per minute). */
const KEEP_MS = 10 * 60 * 1000
const PRUNE_EVERY = 1000

type Callback = Parameters<FastifyRateLimitStore['incr']>[1]

/**
 * A store for the rate-limit plugin in the service's database, so that all service processes
 * count one client together: with counts in each process's memory, a client would get the
 * limit once per process. Each route counts apart.
 */
export function databaseRateStore(db: Database.Database): FastifyRateLimitStoreCtor {
  db.exec(`CREATE TABLE IF NOT EXISTS rate_counts (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  )`)
  const bump = db.prepare(
    `INSERT INTO rate_counts (key, window_start, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start + @window <= @now THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start + @window <= @now THEN @now ELSE window_start END
     RETURNING count, window_start`,
  )
  const prune = db.prepare('DELETE FROM rate_counts WHERE window_start < ?')
  let sincePrune = 0

  return class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly scope: string

    constructor(options: FastifyRateLimitOptions & { routeInfo?: { method?: unknown; url?: unknown } }) {
      this.scope = options.routeInfo ? `${String(options.routeInfo.method)} ${String(options.routeInfo.url)} ` : ''
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now()
      try {
        if (++sincePrune >= PRUNE_EVERY) {
          sincePrune = 0
          prune.run(now - KEEP_MS)
        }
        const row = bump.get({ key: this.scope + key, now, window: timeWindow }) as {
          count: number
          window_start: number
        }
        callback(null, { current: row.count, ttl: row.window_start + timeWindow - now })
      } catch (error) {
        callback(error as Error)
      }
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new DatabaseRateStore(routeOptions as FastifyRateLimitOptions)
    }
  }
}
