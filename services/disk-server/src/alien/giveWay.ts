// Downloads give way to requests. While this process works out the answer to a request that
// brings no large body (a listing, a sign-in), a download writes no further chunk, for at most
// a few milliseconds at a time: the request then waits for the writes already under way, not
// for a turn of every download at each of its own steps. Uploads and streamed answers count
// only until their head is sent, so they never hold downloads up for long.
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The longest a download waits for requests at one chunk: a flood of them slows it, never stops it. */
const HOLD_MS = 20
/** A body above this is an upload's, which takes long and asks little of the event loop. */
const LARGE_BODY = 1 << 16

let working = 0
const held = new Set<() => void>()

function release() {
  if (working > 0) return
  for (const go of [...held]) go()
}

function bringsLargeBody(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0)
  return request.headers['transfer-encoding'] !== undefined || length > LARGE_BODY
}

/** Counts the requests being worked out; `enabled: false` leaves downloads as they come. */
export function giveWayToRequests(app: FastifyInstance, enabled: boolean): void {
  if (!enabled) return
  const done = new WeakMap<FastifyRequest, () => void>()
  app.addHook('onRequest', async (request, reply) => {
    if (bringsLargeBody(request)) return
    working += 1
    let counted = true
    const stop = () => {
      if (!counted) return
      counted = false
      working -= 1
      release()
    }
    done.set(request, stop)
    reply.raw.once('close', stop)
  })
  // the answer is worked out once its head goes; a streamed body is a download's own business
  app.addHook('onSend', async (request, _reply, payload) => {
    done.get(request)?.()
    return payload
  })
}

/** Resolves once no request is being worked out, or after a short hold. */
export function requestsServed(): Promise<void> | undefined {
  if (working === 0) return undefined
  return new Promise((resolve) => {
    const timer = setTimeout(go, HOLD_MS)
    function go() {
      clearTimeout(timer)
      held.delete(go)
      resolve()
    }
    held.add(go)
  })
}
