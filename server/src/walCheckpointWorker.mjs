// The thread that copies the write-ahead log into the database file for all service processes.
// A passive checkpoint waits for no reader or writer: whatever cannot be copied now is copied
// on a later round. The database may not exist yet when the thread starts; it is opened on the
// first round that finds it.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

let db = null
const timer = setInterval(() => {
  try {
    db ??= new Database(workerData.databaseFile, { fileMustExist: true })
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // a missing, busy or locked database is simply tried again on the next round
  }
}, workerData.intervalMs)

parentPort.once('message', () => {
  clearInterval(timer)
  db?.close()
  parentPort.close()
})
