// Fair share for heavy routes (a 2000-device list): one account runs at most `limit` of them at
// once and the rest wait their turn. Every turn starts on a later pass of the event loop, so
// other users' requests read meanwhile are answered first instead of queueing behind a burst.
import type { ServerResponse } from 'node:http'
import { Code, Refusal } from './envelope.ts'

export class AccountGate {
  private readonly running = new Map<number, number>()
  private readonly waiting = new Map<number, Array<() => void>>()

  constructor(
    private readonly limit: number,
    /** Beyond this many waiting requests of one account, more are refused. */
    private readonly maxWaiting = 256,
  ) {}

  /** Resolves with the release function once the account may go ahead. */
  async enter(account: number): Promise<() => void> {
    if ((this.running.get(account) ?? 0) >= this.limit) {
      const queue = this.waiting.get(account) ?? []
      if (queue.length >= this.maxWaiting) {
        throw new Refusal(Code.tooManyTries, '请求过于频繁，请稍后再试')
      }
      this.waiting.set(account, queue)
      await new Promise<void>((resolve) => queue.push(resolve))
    } else {
      this.running.set(account, (this.running.get(account) ?? 0) + 1)
      // Storage answers at once, so a request would otherwise run to its end in the pass of the
      // event loop that read it, ahead of every other request read in that pass.
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
    let released = false
    return () => {
      if (released) return
      released = true
      this.handOn(account)
    }
  }

  private handOn(account: number): void {
    const queue = this.waiting.get(account)
    const next = queue?.shift()
    if (queue?.length === 0) this.waiting.delete(account)
    // the turn passes on as it was: the next one keeps the slot
    if (next) setImmediate(next)
    else {
      const left = (this.running.get(account) ?? 1) - 1
      if (left > 0) this.running.set(account, left)
      else this.running.delete(account)
    }
  }
}

/**
 * Takes a turn in each gate in order and keeps it until the answer has been written or the
 * client has gone, whichever comes first, so that no turn is ever lost.
 */
export async function holdTurns(
  response: ServerResponse,
  turns: Array<[gate: AccountGate, key: number]>,
): Promise<void> {
  const leaves: Array<() => void> = []
  let over = response.writableFinished || response.destroyed
  const leaveAll = () => {
    over = true
    for (const leave of leaves.splice(0)) leave()
  }
  response.once('finish', leaveAll)
  response.once('close', leaveAll)
  try {
    for (const [gate, key] of turns) {
      leaves.push(await gate.enter(key))
      if (over) break
    }
  } catch (error) {
    leaveAll()
    throw error
  }
  if (over) leaveAll()
}
