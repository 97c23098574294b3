// SQLite copies its write-ahead log back into the database file at a checkpoint, which by default
// the connection that commits runs at once: after a large change (a move of a big folder) that
// holds up every write behind it for a long moment. Here a worker thread with its own
// connections runs them instead, every half second and without waiting on readers or writers;
// the committing connection keeps its own only as a last resort, for a log grown very large.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** Pages of log (4 KiB each) after which the committing connection checkpoints after all. */
export const FALLBACK_CHECKPOINT_PAGES = 50_000

const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const open = new Map()
parentPort.on('message', ({ kind, file }) => {
  if (kind === 'add' && !open.has(file)) {
    try {
      const db = new SQLite(file, { fileMustExist: true })
      db.pragma('busy_timeout = 0')
      open.set(file, db)
    } catch {}
  } else if (kind === 'remove') {
    open.get(file)?.close()
    open.delete(file)
  }
})
setInterval(() => {
  for (const db of open.values()) {
    try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
  }
}, 500)
`

let worker: Worker | null = null

function thread(): Worker {
  if (worker) return worker
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  worker = new Worker(SOURCE, { eval: true, workerData: { driver } })
  worker.on('error', () => {
    worker = null
  })
  // it never holds the process open
  worker.unref()
  return worker
}

/** Checkpoints `file` in the background until the returned function is called. */
export function checkpointInBackground(file: string): () => void {
  thread().postMessage({ kind: 'add', file })
  return () => worker?.postMessage({ kind: 'remove', file })
}
