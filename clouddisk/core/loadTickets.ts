// Sequencing of one kind of load (a screen's page, a record's detail): every load takes a ticket,
// only the newest ticket's answer may change anything, and a screen that leaves ends them all.

export interface LoadTicket {
  /** Aborts the request once a newer load has started or its screen has left. */
  readonly signal: AbortSignal
  /** True while this is the newest load and its screen is still there. */
  current(): boolean
}

export class LoadTickets {
  private newest = 0
  private controller: AbortController | null = null

  /** A ticket for a new load; the load before it is aborted and its answer will be dropped. */
  take(): LoadTicket {
    this.controller?.abort()
    const controller = new AbortController()
    this.controller = controller
    const number = ++this.newest
    return {
      signal: controller.signal,
      current: () => number === this.newest && !controller.signal.aborted,
    }
  }

  /** Ends every pending load: their requests are aborted and their answers dropped. */
  abortAll(): void {
    this.controller?.abort()
    this.controller = null
    this.newest++
  }
}
