import { Worker } from 'node:worker_threads'
import { RequestError } from '../engine/errors'

interface Job {
  resolve(plain: string | null): void
  reject(error: Error): void
}

interface Thread {
  worker: Worker
  jobs: Map<number, Job>
}

const WORKER_FILE = new URL('./rsaDecryptWorker.mjs', import.meta.url)

/**
 * A few threads that decrypt password ciphertexts. Jobs go to the least busy thread; beyond
 * `maxPending` waiting jobs a decryption is refused at once (429), so a flood of logins
 * cannot queue without end. A thread that dies fails its own jobs and is replaced.
 */
export class DecryptionPool {
  private readonly threads: Thread[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly privateKeyPem: string,
    size = 2,
    private readonly maxPending = 32,
  ) {
    for (let i = 0; i < size; i++) this.threads.push(this.startThread())
  }

  private startThread(): Thread {
    const worker = new Worker(WORKER_FILE, {
      workerData: { privateKeyPem: this.privateKeyPem },
      // big-number arithmetic makes short-lived garbage only: small heaps, collected often
      resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 48 },
    })
    // idle threads must not keep a finished process (a test, a stopped service) alive
    worker.unref()
    const thread: Thread = { worker, jobs: new Map() }
    worker.on('message', ({ id, plain }: { id: number; plain: string | null }) => {
      const job = thread.jobs.get(id)
      thread.jobs.delete(id)
      if (thread.jobs.size === 0) worker.unref()
      job?.resolve(plain)
    })
    worker.on('error', (error) => this.replace(thread, error))
    worker.on('exit', () => this.replace(thread, new Error('decryption thread stopped')))
    return thread
  }

  private replace(thread: Thread, error: Error): void {
    const at = this.threads.indexOf(thread)
    if (at < 0) return
    for (const job of thread.jobs.values()) job.reject(error)
    thread.jobs.clear()
    if (this.closed) this.threads.splice(at, 1)
    else this.threads[at] = this.startThread()
  }

  get pending(): number {
    return this.threads.reduce((sum, thread) => sum + thread.jobs.size, 0)
  }

  /** `bytes` is the ciphertext as a binary string; answers the UTF-8 text, or null when it is not one. */
  decrypt(bytes: string): Promise<string | null> {
    if (this.closed) return Promise.reject(new Error('decryption pool closed'))
    if (this.pending >= this.maxPending) return Promise.reject(new RequestError(429, '服务繁忙，请稍后再试'))
    const thread = this.threads.reduce((least, t) => (t.jobs.size < least.jobs.size ? t : least))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject })
      thread.worker.ref()
      thread.worker.postMessage({ id, bytes })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()))
  }
}
