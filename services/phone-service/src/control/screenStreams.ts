// One live stream per controlled device: a frame of its simulated screen about every 100 ms,
// rendered once and sent to every page that watches it. Taps and keys show on the next frames.
import type { DeviceRow } from '../devices/device.table.ts'
import { currentOnlineState } from '../devices/device.mapper.ts'
import { screenHeight, screenWidth, tapFadeMs, type ScreenView } from '../screen/screenImage.ts'
import type { Clock } from '../time.ts'

export interface Viewer {
  send(frame: Buffer): void
  /** Bytes queued but not yet sent: a slow page skips frames instead of piling them up. */
  queued(): number
  close(code: number, reason: string): void
}

/**
 * The state that join, tap, key and tick share for one device. It starts with the first viewer and
 * ends when the last one leaves, so taps and the last key do not outlive the viewers.
 */
interface Stream {
  device: DeviceRow
  loadedAt: number
  viewers: Set<Viewer>
  timer: NodeJS.Timeout
  rendering: boolean
  taps: Array<{ x: number; y: number; at: number }>
  tapCount: number
  lastKey?: string
}

export interface StreamDeps {
  render(view: ScreenView, width: number, height: number): Promise<Buffer>
  /** The device as stored now, or undefined when it is gone. */
  reload(device: DeviceRow): Promise<DeviceRow | undefined>
  now: Clock
  intervalMs: number
  onError(error: unknown): void
}

const maxQueuedBytes = 512 * 1024
const reloadEveryMs = 1000

export class ScreenStreams {
  private readonly streams = new Map<number, Stream>()

  constructor(private readonly deps: StreamDeps) {}

  /** Adds a viewer to the device's stream; the answer removes it again. */
  join(device: DeviceRow, viewer: Viewer): () => void {
    let stream = this.streams.get(device.id)
    if (!stream) {
      // The timer callback refers to this object while it is still being built, which works
      // because the first tick can only run after the assignment.
      const created: Stream = {
        device,
        loadedAt: this.deps.now(),
        viewers: new Set(),
        timer: setInterval(() => void this.tick(created), this.deps.intervalMs),
        rendering: false,
        taps: [],
        tapCount: 0,
      }
      stream = created
      this.streams.set(device.id, stream)
    }
    stream.viewers.add(viewer)
    // The returned function is bound to this very stream, so a late call cannot remove a viewer
    // from a newer stream of the same device.
    const joined = stream
    return () => this.leave(joined, viewer)
  }

  tap(deviceId: number, x: number, y: number): void {
    const stream = this.streams.get(deviceId)
    if (!stream) return
    const now = this.deps.now()
    // Drops faded taps and keeps the newest ten: an eleventh fresh tap pushes out the oldest,
    // while tapCount goes on counting.
    stream.taps = [
      ...stream.taps.filter((tap) => now - tap.at < tapFadeMs),
      { x, y, at: now },
    ].slice(-10)
    stream.tapCount += 1
  }

  key(deviceId: number, key: string): void {
    const stream = this.streams.get(deviceId)
    if (stream) stream.lastKey = key
  }

  get size(): number {
    return this.streams.size
  }

  closeAll(code: number, reason: string): void {
    for (const stream of [...this.streams.values()]) {
      // Loops over a copy, since closing a viewer may lead to its leave function deleting it from
      // the set.
      for (const viewer of [...stream.viewers]) viewer.close(code, reason)
      this.stop(stream)
    }
  }

  private leave(stream: Stream, viewer: Viewer): void {
    stream.viewers.delete(viewer)
    if (stream.viewers.size === 0) this.stop(stream)
  }

  private stop(stream: Stream): void {
    clearInterval(stream.timer)
    // Stop can run twice for one stream, for example in closeAll and again in a late leave. By
    // then a new stream may hold the id, and it must stay.
    if (this.streams.get(stream.device.id) === stream) this.streams.delete(stream.device.id)
  }

  private async tick(stream: Stream): Promise<void> {
    // The interval does not wait for a slow render. At 100 ms per tick, a render of 250 ms makes
    // the next two ticks return here, so renders of one stream never overlap.
    if (stream.rendering) return
    stream.rendering = true
    try {
      const now = this.deps.now()
      if (now - stream.loadedAt >= reloadEveryMs) {
        const device = await this.deps.reload(stream.device)
        if (!device) {
          for (const viewer of [...stream.viewers]) viewer.close(4404, '设备不存在')
          this.stop(stream)
          return
        }
        stream.device = device
        // Set only after a successful reload; if the reload throws, the next tick tries again.
        stream.loadedAt = now
      }
      const { device } = stream
      const frame = await this.deps.render(
        {
          id: device.id,
          alias: device.alias,
          udid: device.udid,
          online: currentOnlineState(device, now),
          now,
          taps: stream.taps.map((tap) => ({ x: tap.x, y: tap.y, ageMs: now - tap.at })),
          tapCount: stream.tapCount,
          lastKey: stream.lastKey,
        },
        screenWidth,
        screenHeight,
      )
      // The set is read after the render, so a viewer who joined meanwhile gets this frame and one
      // who left does not.
      for (const viewer of stream.viewers) {
        if (viewer.queued() < maxQueuedBytes) viewer.send(frame)
      }
    } catch (error) {
      this.deps.onError(error)
    } finally {
      stream.rendering = false
    }
  }
}
