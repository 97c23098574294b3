// A worker thread run from source text, and calls to it that wait for an answer carrying their
// id. Idle, the thread does not hold the process open; while a call waits, it does.
import { Worker } from 'node:worker_threads'

interface Pending<A> {
  resolve(answer: A): void
  reject(error: Error): void
}

export class ThreadCalls<A extends { id: number }> {
  private worker: Worker | null = null
  private readonly waiting = new Map<number, Pending<A>>()
  private nextId = 1

  constructor(
    private readonly source: string,
    private readonly name: string,
  ) {}

  newId(): number {
    return this.nextId++
  }

  /** A message that wants no answer. */
  post(message: object): void {
    this.thread().postMessage(message)
  }

  /** A message whose answer comes back with `id`. */
  call(message: object, id = this.newId()): Promise<A> {
    const thread = this.thread()
    return new Promise<A>((resolve, reject) => {
      if (this.waiting.size === 0) thread.ref()
      this.waiting.set(id, { resolve, reject })
      thread.postMessage({ ...message, id })
    })
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const started = new Worker(this.source, { eval: true })
    const failAll = (error: Error) => {
      this.worker = null
      for (const pending of this.waiting.values()) pending.reject(error)
      this.waiting.clear()
    }
    started.on('message', (answer: A) => {
      this.waiting.get(answer.id)?.resolve(answer)
      this.waiting.delete(answer.id)
      if (this.waiting.size === 0) started.unref()
    })
    started.on('error', failAll)
    started.on('exit', () => failAll(new Error(`${this.name} stopped`)))
    // idle, it does not hold the process open (set after the listeners, which would)
    started.unref()
    this.worker = started
    return started
  }
}
