// A client that stalls: writes the head of a request and then as little as it likes, and
// reports what came back and when the server closed the connection.
import { connect } from 'node:net'

export interface StalledAnswer {
  /** Everything the server wrote, as text. */
  text: string
  /** Milliseconds from the connection to its close by the server. */
  closedAfterMs: number
}

/**
 * Sends `head` (request line and headers, with the blank line), then `body` one chunk every
 * `everyMs`, and waits for the server to close the connection (at most `giveUpMs`).
 */
export function stalledRequest(
  port: number,
  head: string,
  body: string[],
  everyMs: number,
  giveUpMs = 10_000,
): Promise<StalledAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const socket = connect(port, '127.0.0.1')
    const received: Buffer[] = []
    let timer: NodeJS.Timeout | undefined
    const giveUp = setTimeout(() => {
      socket.destroy()
      reject(new Error(`the server kept the stalled connection open for ${giveUpMs} ms`))
    }, giveUpMs)
    socket.on('data', (chunk) => received.push(chunk))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(giveUp)
      clearInterval(timer)
      resolve({
        text: Buffer.concat(received).toString('utf8'),
        closedAfterMs: performance.now() - started,
      })
    })
    socket.on('connect', () => {
      socket.write(head)
      const rest = [...body]
      timer = setInterval(() => {
        const next = rest.shift()
        if (next !== undefined && socket.writable) socket.write(next)
      }, everyMs)
    })
  })
}
