// The store's write connection, on a thread of its own. The SQLite driver runs a statement on the
// thread that calls it, and so would a commit's sync of the log, a statement over a large subtree
// or a wait on another process's write lock: on the thread that serves every request, each of
// those holds up all the others. Here one worker thread owns the connection and runs what it is
// sent, one statement at a time, in the order sent; the serving thread only waits for answers.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How a statement ended: its rows (for one that reads) or what it changed. */
export interface StatementAnswer {
  rows: Record<string, unknown>[]
  changes?: number
  insertId?: number | bigint
}

interface Reply extends Partial<StatementAnswer> {
  id: number
  error?: { message: string; code?: string; name?: string }
}

export interface WriterOptions {
  file: string
  busyTimeoutMs: number
  autocheckpointPages: number
}

// Runs in the worker. Statements are prepared once and kept (the store speaks a few hundred
// shapes of them); blobs arrive as plain byte arrays and go back to the driver as Buffers.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = ' + Number(workerData.busyTimeoutMs))
db.pragma('wal_autocheckpoint = ' + Number(workerData.autocheckpointPages))
// SQLite's lower() folds ASCII only; the name index's triggers fold every script through this
db.function('ulower', { deterministic: true }, (text) =>
  typeof text === 'string' ? text.toLowerCase() : text)
const KEPT = 512
const prepared = new Map()
function statement(sql) {
  let found = prepared.get(sql)
  if (found === undefined) {
    found = db.prepare(sql)
    if (prepared.size >= KEPT) prepared.delete(prepared.keys().next().value)
    prepared.set(sql, found)
  }
  return found
}
const bound = (value) =>
  value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value
parentPort.on('message', ({ id, kind, sql, parameters }) => {
  try {
    if (kind === 'close') {
      db.close()
      parentPort.postMessage({ id, rows: [] })
      return
    }
    if (kind === 'rollback') {
      // a failed statement may have ended the transaction already
      if (db.inTransaction) db.exec('rollback')
      parentPort.postMessage({ id, rows: [] })
      return
    }
    const found = statement(sql)
    const values = parameters.map(bound)
    if (found.reader) {
      parentPort.postMessage({ id, rows: found.all(values) })
    } else {
      const { changes, lastInsertRowid } = found.run(values)
      parentPort.postMessage({ id, rows: [], changes, insertId: lastInsertRowid })
    }
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { message: String(error && error.message), code: error && error.code, name: error && error.name },
    })
  }
})
`

/** An error of the store as the driver reports it: the message and SQLite's code kept. */
class StoreError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    name: string | undefined,
  ) {
    super(message)
    if (name) this.name = name
  }
}

interface Pending {
  resolve(answer: StatementAnswer): void
  reject(error: Error): void
}

export class WriterThread {
  private worker: Worker | null = null
  private readonly waiting = new Map<number, Pending>()
  private nextId = 1

  constructor(private readonly options: WriterOptions) {}

  /** Runs one statement; the answer's rows are the driver's, blobs as Buffers. */
  run(sql: string, parameters: readonly unknown[]): Promise<StatementAnswer> {
    return this.send({ kind: 'run', sql, parameters })
  }

  /** Ends the open transaction, if a failed statement has not ended it already. */
  rollback(): Promise<StatementAnswer> {
    return this.send({ kind: 'rollback' })
  }

  async close(): Promise<void> {
    const worker = this.worker
    if (!worker) return
    await this.send({ kind: 'close' }).catch(() => undefined)
    this.worker = null
    await worker.terminate()
  }

  private send(message: object): Promise<StatementAnswer> {
    const worker = this.thread()
    const id = this.nextId++
    return new Promise<StatementAnswer>((resolve, reject) => {
      // while an answer is awaited the process stays up for it
      if (this.waiting.size === 0) worker.ref()
      this.waiting.set(id, { resolve, reject })
      worker.postMessage({ ...message, id })
    })
  }

  private answer(worker: Worker, reply: Reply): void {
    const pending = this.waiting.get(reply.id)
    this.waiting.delete(reply.id)
    if (this.waiting.size === 0) worker.unref()
    if (!pending) return
    if (reply.error) {
      pending.reject(new StoreError(reply.error.message, reply.error.code, reply.error.name))
      return
    }
    pending.resolve({
      rows: (reply.rows ?? []).map(withBuffers),
      changes: reply.changes,
      insertId: reply.insertId,
    })
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const started = new Worker(SOURCE, {
      eval: true,
      name: 'store writer',
      workerData: { driver, ...this.options },
    })
    const failAll = (error: Error) => {
      // a thread that died took its connection and any open transaction with it: the next
      // statement starts a new one
      if (this.worker === started) this.worker = null
      for (const pending of this.waiting.values()) pending.reject(error)
      this.waiting.clear()
    }
    started.on('message', (reply: Reply) => this.answer(started, reply))
    started.on('error', failAll)
    started.on('exit', () => failAll(new Error('the store writer stopped')))
    started.unref()
    this.worker = started
    return started
  }
}

// blobs come back from the thread as plain byte arrays; the store's code reads them as Buffers
function withBuffers(row: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(row)) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    }
  }
  return row
}
