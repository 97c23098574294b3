/*
 * Tests the turn-taking of AccountGate and its binding to a response in holdTurns, using real
 * event-loop passes but no HTTP server. Bare event emitters play the responses, and emitting
 * finish or close on them gives turns back.
 */
import { EventEmitter } from 'node:events'
import type { ServerResponse } from 'node:http'
import { describe, expect, it } from 'vitest'
import { AccountGate, holdTurns } from './accountGate.ts'

/**
 * The gate starts turns through setImmediate too, so awaiting this lets the ones scheduled earlier
 * run first.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve))

/**
 * Carries just what holdTurns touches: the two flags it reads at the start and the events it
 * subscribes to.
 */
function response() {
  const emitter = new EventEmitter() as EventEmitter & {
    writableFinished: boolean
    destroyed: boolean
  }
  emitter.writableFinished = false
  emitter.destroyed = false
  return emitter
}

describe('AccountGate', () => {
  it('lets `limit` turns of one account run, the rest in order, other accounts alongside', async () => {
    const gate = new AccountGate(2)
    const order: string[] = []
    const take = (key: number, name: string) =>
      gate.enter(key).then((leave) => {
        order.push(name)
        return leave
      })
    const [a1, a2, a3, b1] = [take(1, 'a1'), take(1, 'a2'), take(1, 'a3'), take(2, 'b1')]
    await tick()
    await tick()
    expect(order).toEqual(['a1', 'a2', 'b1'])
    const leave = await a1
    leave()
    // The second call must do nothing; otherwise it would lower the running count for a slot a3
    // has already inherited.
    leave()
    await a3
    expect(order).toEqual(['a1', 'a2', 'b1', 'a3'])
    for (const turn of [a2, a3, b1]) (await turn)()
  })

  it('refuses a turn beyond the waiting room', async () => {
    const gate = new AccountGate(1, 1)
    await gate.enter(1)
    // Fills the single waiting place and is never resolved, so it is not awaited.
    void gate.enter(1)
    await expect(gate.enter(1)).rejects.toMatchObject({ code: 1008 })
  })
})

describe('holdTurns', () => {
  it('gives the turns back when the answer is written', async () => {
    const gate = new AccountGate(1)
    const first = response()
    await holdTurns(first as unknown as ServerResponse, [[gate, 1]])
    let second = false
    void holdTurns(response() as unknown as ServerResponse, [[gate, 1]]).then(() => {
      second = true
    })
    await tick()
    expect(second).toBe(false)
    first.emit('finish')
    await tick()
    await tick()
    expect(second).toBe(true)
  })

  it('gives a turn back at once when the client left while it waited', async () => {
    const gate = new AccountGate(1)
    const first = response()
    await holdTurns(first as unknown as ServerResponse, [[gate, 1]])
    const gone = response()
    const waiting = holdTurns(gone as unknown as ServerResponse, [[gate, 1]])
    // The waiter closes first, while still queued; the slot then reaches it through the first
    // response's close, and holdTurns must release it again.
    gone.emit('close')
    first.emit('close')
    await waiting
    // the place is free again for a third
    await holdTurns(response() as unknown as ServerResponse, [[gate, 1]])
  })
})
