// A body that Fastify sends like any stream (its hooks, headers and error handling stay), but
// that writes its chunks to the answer itself and asks for the next one only once the socket has
// taken the last. The chunks' memory can then be read into again, one read overlaps one write,
// and no chunk waits in a queue of the stream's own.
import type { ServerResponse } from 'node:http'
import { Readable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'

// Written in pieces with a turn of the event loop between them: another request is read and
// answered after at most a piece of each download. With 256 KiB, 16 downloads in one process
// leave a listing about as quick as when idle; one download runs a seventh slower than with
// 4 MiB writes, which leave the listing ten times slower.
const PIECE = 256 << 10

class PouredBody extends Readable {
  private started = false
  private gone = false

  constructor(
    private readonly answer: ServerResponse,
    private readonly chunks: AsyncIterator<Buffer>,
    /** The answer's length: its last chunk ends it. */
    private readonly length: number,
    private first: IteratorResult<Buffer> | undefined,
  ) {
    super()
    // a client that goes away stops the reading
    answer.once('close', () => {
      this.gone = true
    })
  }

  override _read() {
    if (this.started) return
    this.started = true
    void this.pour()
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void) {
    this.gone = true
    // never poured (the client left first): the source may hold a file open all the same
    if (!this.started) void this.chunks.return?.(undefined).catch(() => undefined)
    done(error)
  }

  private written(chunk: Buffer): Promise<void> {
    return new Promise((resolve, reject) => {
      // the answer's close also settles a write whose callback would come no more
      const closed = () => resolve()
      this.answer.once('close', closed)
      this.answer.write(chunk, (error) => {
        this.answer.off('close', closed)
        if (error) reject(error)
        else resolve()
      })
    })
  }

  private async pour() {
    let finished: boolean
    let sent = 0
    try {
      while (!this.gone && sent < this.length) {
        const next = this.first ?? (await this.chunks.next())
        this.first = undefined
        if (next.done) break
        const chunk = next.value
        if (sent + chunk.length > this.length) throw new Error('more bytes than the answer holds')
        for (let at = 0; at < chunk.length && !this.gone; at += PIECE) {
          const piece = chunk.subarray(at, at + PIECE)
          // a write the socket takes at once calls back at once: without a turn here, one
          // download could fill its socket's whole buffer before another request is read
          await nextTurn()
          sent += piece.length
          // ended with its last piece, not a turn later: a client that has every byte may
          // reuse the connection, and a server that stops finds it idle. Nothing is read
          // after it, so its memory stays as it is.
          if (sent === this.length) this.answer.end(piece)
          else await this.written(piece)
        }
      }
      finished = !this.gone
    } catch (error) {
      this.destroy(error as Error)
      return
    } finally {
      // lets the source close what it holds
      await this.chunks.return?.(undefined).catch(() => undefined)
    }
    if (!finished) this.destroy()
    else if (sent !== this.length) this.destroy(new Error(`${sent} bytes of ${this.length} came`))
    else this.push(null)
  }
}

/**
 * The chunks as a body for `reply.send`, written straight to `answer`. Each chunk is used only
 * until the next is asked for, so a source may hand out the same memory again.
 */
export function pouredBody(
  answer: ServerResponse,
  chunks: AsyncIterable<Buffer>,
  length: number,
): Readable {
  return new PouredBody(answer, chunks[Symbol.asyncIterator](), length, undefined)
}

/**
 * The same, with the first chunk asked for at once: a source that cannot start (a file gone
 * meanwhile) fails here, while an answer can still say so.
 */
export async function startedBody(
  answer: ServerResponse,
  chunks: AsyncIterable<Buffer>,
  length: number,
): Promise<Readable> {
  const iterator = chunks[Symbol.asyncIterator]()
  return new PouredBody(answer, iterator, length, await iterator.next())
}
