/*
 * Runs the streams on a real 5 ms interval but with a clock set by hand, so frames come quickly
 * while a device is reloaded only after a test advances the time. Rendering is faked: each call
 * records its view and returns a small buffer, and the viewers count frames and note how they were
 * closed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeviceRow } from '../devices/device.table.ts'
import type { ScreenView } from '../screen/screenImage.ts'
import { ScreenStreams, type Viewer } from './screenStreams.ts'

const device: DeviceRow = {
  id: 7,
  account_id: 1,
  group_id: 0,
  udid: 'QLVD-000000000007',
  ip: '10.2.0.9',
  alias: 'Seven',
  image: 'img',
  is_online: 1,
  busy_until: 0,
  expired_at: 0,
  created_at: 0,
}

function setup(reload: () => Promise<DeviceRow | undefined> = async () => device) {
  const views: ScreenView[] = []
  let now = 1000
  const streams = new ScreenStreams({
    render: async (view) => {
      views.push(view)
      return Buffer.from(`frame ${views.length}`)
    },
    reload,
    now: () => now,
    intervalMs: 5,
    // A throw here rejects the promise of a tick that nobody awaits, so it surfaces as an
    // unhandled rejection instead of being swallowed.
    onError: (error) => {
      throw error
    },
  })
  const viewer = (queued = 0) => {
    const v = { frames: 0, closed: [] as Array<[number, string]> }
    const api: Viewer = {
      send: () => {
        v.frames += 1
      },
      queued: () => queued,
      close: (code, reason) => {
        v.closed.push([code, reason])
      },
    }
    return { api, state: v }
  }
  return { streams, views, viewer, advance: (ms: number) => (now += ms) }
}

describe('screen streams', () => {
  it('renders once per tick for all viewers and shows a tap on the next frame', async () => {
    const { streams, views, viewer } = setup()
    const a = viewer()
    const b = viewer()
    const leaveA = streams.join(device, a.api)
    const leaveB = streams.join(device, b.api)
    await vi.waitFor(() => expect(views.length).toBeGreaterThan(0))
    streams.tap(device.id, 0.25, 0.75)
    streams.key(device.id, 'home')
    // Tap and key are set without an await between them, so the first view with the tap also
    // carries the key.
    await vi.waitFor(() => expect(views.at(-1)?.tapCount).toBe(1))
    expect(views.at(-1)).toMatchObject({
      taps: [{ x: 0.25, y: 0.75 }],
      lastKey: 'home',
      alias: 'Seven',
    })
    expect(a.state.frames).toBeGreaterThan(0)
    expect(Math.abs(a.state.frames - b.state.frames)).toBeLessThanOrEqual(1)
    leaveA()
    leaveB()
    expect(streams.size).toBe(0)
    const rendered = views.length
    // 30 ms is about six intervals; a timer left running would have rendered again by then.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(views.length).toBe(rendered)
  })

  it('skips a viewer whose queue is full and keeps serving the others', async () => {
    const { streams, viewer } = setup()
    // 10 MiB is far above the 512 KiB limit, so this viewer is skipped on every tick.
    const slow = viewer(10 * 1024 * 1024)
    const fast = viewer()
    streams.join(device, slow.api)
    const leave = streams.join(device, fast.api)
    await vi.waitFor(() => expect(fast.state.frames).toBeGreaterThan(2))
    expect(slow.state.frames).toBe(0)
    streams.closeAll(1001, 'bye')
    expect(slow.state.closed).toEqual([[1001, 'bye']])
    leave()
  })

  it('closes the viewers of a device that is gone', async () => {
    const { streams, viewer, advance } = setup(async () => undefined)
    const a = viewer()
    streams.join(device, a.api)
    // Moves the clock from 1000 to 2000. The difference reaches the reload interval of 1000, so
    // the next tick asks for the device and gets undefined.
    advance(1000)
    await vi.waitFor(() => expect(a.state.closed).toEqual([[4404, '设备不存在']]))
    expect(streams.size).toBe(0)
  })
})
