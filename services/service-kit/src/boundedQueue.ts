// Runs jobs with at most `concurrency` of them at once; the rest wait their turn in order.
// Password hashing and image resizing go through one each, so that together they never hold
// every thread of Node's pool and file reads always find one free.
export class QueueFull extends Error {
  constructor() {
    super('queue full')
    this.name = 'QueueFull'
  }
}

export class BoundedQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []
  /** The most jobs that ever ran at once; tests check the bound with it. */
  peak = 0

  /** `maxWaiting` bounds the line as well: a job beyond it is refused with QueueFull. */
  constructor(
    readonly concurrency: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isInteger(concurrency) || concurrency < 1) {
      throw new Error(`a queue needs a concurrency of at least 1, got ${concurrency}`)
    }
  }

  get active(): number {
    return this.running
  }

  get queued(): number {
    return this.waiting.length
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull()
      // the finishing job hands its slot over, so `running` stays as it is
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    this.peak = Math.max(this.peak, this.running)
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}
