// Scrypt on a few worker threads of its own, one hash per thread at a time, the rest waiting
// in line. Node's own scrypt runs on the thread pool that file reads need; a flood of sign-ins
// would otherwise hold every thread of it.
import type { ScryptOptions } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { BoundedQueue } from './boundedQueue.ts'
import { hashingSlots } from './threadPool.ts'

const SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options)
    parentPort.postMessage({ key })
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : 'scrypt failed' })
  }
})
`

interface Answer {
  key?: Uint8Array
  error?: string
}

export class ScryptPool {
  private readonly queue: BoundedQueue
  private readonly idle: Worker[] = []

  constructor(size = hashingSlots()) {
    this.queue = new BoundedQueue(size)
  }

  /** The most hashes that ever ran at once. */
  get peak(): number {
    return this.queue.peak
  }

  get waiting(): number {
    return this.queue.queued
  }

  derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
    return this.queue.run(() => this.onWorker(password, salt, keyLength, options))
  }

  private async onWorker(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
  ): Promise<Buffer> {
    const worker = this.idle.pop() ?? new Worker(SOURCE, { eval: true })
    worker.ref()
    let healthy = true
    try {
      const answer = await new Promise<Answer>((resolve, reject) => {
        const failed = (error: Error) => {
          healthy = false
          reject(error)
        }
        worker.once('error', failed)
        worker.once('message', (message: Answer) => {
          worker.off('error', failed)
          resolve(message)
        })
        worker.postMessage({ password, salt, keyLength, options })
      })
      if (!answer.key) throw new Error(answer.error ?? 'scrypt failed')
      return Buffer.from(answer.key)
    } finally {
      // an idle worker does not hold the process open
      worker.unref()
      if (healthy) this.idle.push(worker)
      else void worker.terminate()
    }
  }
}

/** The process's one pool: every password hash of the service goes through it. */
export const passwordHashing = new ScryptPool()
