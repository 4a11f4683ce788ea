import { Worker } from 'node:worker_threads'

const WORKER_FILE = new URL('./walCheckpointWorker.mjs', import.meta.url)
/** How often the log is copied into the database file. */
export const CHECKPOINT_INTERVAL_MS = 100
// a thread that failed is started again after this pause
const RESTART_DELAY_MS = 1000

export interface WalCheckpoints {
  stop(): Promise<void>
}

/**
 * Copies the write-ahead log into the database file from a thread of its own. SQLite would
 * otherwise do it inside whichever write happens to fill the log, holding up every request of
 * that process for the copy and its flushes to disk; the service's connections therefore leave
 * it to this thread (`wal_autocheckpoint = 0`). A thread that fails is started again.
 */
export function startWalCheckpoints(databaseFile: string, intervalMs = CHECKPOINT_INTERVAL_MS): WalCheckpoints {
  let stopping = false
  // undefined while a failed thread waits to be started again, or once stopped
  let worker: Worker | undefined
  let restart: NodeJS.Timeout | undefined
  const start = () => {
    const thread = new Worker(WORKER_FILE, { workerData: { databaseFile, intervalMs } })
    worker = thread
    thread.unref()
    thread.once('exit', () => {
      worker = undefined
      if (!stopping) restart = setTimeout(start, RESTART_DELAY_MS).unref()
    })
    thread.on('error', (error) => process.stderr.write(`数据库日志合并线程出错：${error.message}\n`))
  }
  start()
  return {
    async stop() {
      stopping = true
      clearTimeout(restart)
      // a thread that has already ended sends no second exit to wait for
      const thread = worker
      if (!thread) return
      const exited = new Promise((done) => thread.once('exit', done))
      thread.postMessage('stop')
      await exited
    },
  }
}
