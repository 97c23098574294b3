// The device proxy over a real socket: who gets in, what the owner receives, and how bad
// connections are closed without disturbing the others.
import sharp from 'sharp'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Device } from '../src/devices/device.mapper.ts'
import { startService, type TestService } from './helpers.ts'

/**
 * One client socket with all it has received so far. texts and frames keep growing while it is
 * open, whereas nextFrame waits for a frame that arrives after the call.
 */
interface Connection {
  socket: WebSocket
  texts: Array<Record<string, unknown>>
  frames: Buffer[]
  closed: Promise<{ code: number; reason: string }>
  nextFrame(): Promise<Buffer>
}

let service: TestService
let origin: string
let owner: { token: string; id: number }
let device: Device

beforeAll(async () => {
  // A short interval lets the tests see several frames without long waits.
  service = await startService({ frameIntervalMs: 50 })
  origin = (await service.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
  owner = await service.signIn()
  device = (await service.devices(owner.token, 1))[0]
})
afterAll(() => service.close())

/**
 * Attaches its message and close listeners in the same turn that creates the socket, so neither
 * the greeting nor an early refusal is missed.
 */
function connect(query: string): Connection {
  const socket = new WebSocket(`${origin}/api/v1/device-proxy/?${query}`)
  const texts: Connection['texts'] = []
  const frames: Buffer[] = []
  const waiting: Array<(frame: Buffer) => void> = []
  socket.on('message', (data, isBinary) => {
    const buffer = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer)
    if (!isBinary) {
      texts.push(JSON.parse(buffer.toString()) as Record<string, unknown>)
      return
    }
    frames.push(buffer)
    // splice(0) empties the list while handing out its waiters, so each is resolved once. Everyone
    // waiting at this moment gets the same frame.
    waiting.splice(0).forEach((resolve) => resolve(buffer))
  })
  // Created up front and not on request, so a test can await it long after the socket has closed.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }))
  })
  // Frames already received do not count. If no more arrive, the promise stays pending and the
  // test times out.
  const nextFrame = () => new Promise<Buffer>((resolve) => waiting.push(resolve))
  return { socket, texts, frames, closed, nextFrame }
}

/**
 * A function, because device and owner are set in beforeAll, after the test tables have been
 * built. The queries in the table below are functions for the same reason.
 */
const ownerQuery = () => `action=proxy&udid=${device.udid}&auth=${owner.token}`
/**
 * Has to be called right after connect: the open event fires once, and a later listener would wait
 * forever.
 */
const opened = (connection: Connection) =>
  new Promise<void>((resolve) => connection.socket.once('open', () => resolve()))

describe('who gets in', () => {
  it.each([
    ['a wrong token', () => `action=proxy&udid=${device.udid}&auth=${'c'.repeat(64)}`, 4401],
    ['no token', () => `action=proxy&udid=${device.udid}`, 4401],
    ['a missing udid', () => `action=proxy&auth=${owner.token}`, 4400],
    ['another action', () => `action=stream&udid=${device.udid}&auth=${owner.token}`, 4400],
    ['an unknown udid', () => `action=proxy&udid=QLVD-000000000000&auth=${owner.token}`, 4404],
  ])('refuses %s without sending a frame', async (_case, query, code) => {
    const connection = connect(query())
    expect((await connection.closed).code).toBe(code)
    expect(connection.frames).toHaveLength(0)
    // Exactly one text is allowed, the error; a greeting before the refusal would fail here.
    expect(connection.texts).toEqual([{ type: 'error', message: expect.any(String) }])
  })

  it("refuses another account's udid", async () => {
    const other = await service.register('13600000400')
    const connection = connect(`action=proxy&udid=${device.udid}&auth=${other.token}`)
    // The same code as for an unknown udid, so the answer does not reveal that the device exists.
    expect(await connection.closed).toEqual({ code: 4404, reason: '设备不存在' })
    expect(connection.frames).toHaveLength(0)
  })
})

describe("the owner's stream", () => {
  it('sends a greeting, then JPEG frames of the screen, about every interval', async () => {
    const connection = connect(ownerQuery())
    await opened(connection)
    const started = Date.now()
    const first = await connection.nextFrame()
    // frames already holds the first one, so the loop stops at five in total.
    while (connection.frames.length < 5) await connection.nextFrame()
    expect(connection.texts[0]).toEqual({
      type: 'hello',
      udid: device.udid,
      width: 360,
      height: 640,
    })
    // Five frames at 50 ms take about 250 ms; the limit leaves ample room for a slow host.
    expect(Date.now() - started).toBeLessThan(2000)
    const meta = await sharp(first).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 360, 640])
    connection.socket.close(1000)
    expect((await connection.closed).code).toBe(1000)
  })

  it('shows a tap on the next frames', async () => {
    const connection = connect(ownerQuery())
    await opened(connection)
    await connection.nextFrame()
    // The dot of a tap is red; the screen there is otherwise a dark gradient.
    const redAt = async (frame: Buffer) => {
      // Cuts out a 4 by 4 patch around the tap below: 0.5 of 360 is 180 and 0.9 of 640 is 576, so
      // columns 178 to 181 and rows 574 to 577.
      const { data } = await sharp(frame)
        .extract({ left: 178, top: 574, width: 4, height: 4 })
        .raw()
        .toBuffer({ resolveWithObject: true })
      // Raw pixels lie channel after channel, so these are the red and green of the patch's first
      // pixel. The wide thresholds allow for JPEG loss.
      return data[0] > 200 && data[1] < 120
    }
    // Shows that the spot is not red beforehand, without which the check after the tap would prove
    // nothing.
    expect(await redAt(await connection.nextFrame())).toBe(false)
    connection.socket.send(JSON.stringify({ type: 'tap', x: 0.5, y: 0.9 }))
    // This frame may have been on its way before the tap arrived, so it is skipped and the next
    // one is examined.
    await connection.nextFrame()
    expect(await redAt(await connection.nextFrame())).toBe(true)
    connection.socket.close()
    await connection.closed
  })
})

describe('bad connections', () => {
  it.each([
    ['a text that is not JSON', (socket: WebSocket) => socket.send('hello?'), 1003],
    ['an unknown message', (socket: WebSocket) => socket.send('{"type":"shell","cmd":"rm"}'), 1003],
    [
      'a tap outside the screen',
      (socket: WebSocket) => socket.send('{"type":"tap","x":2,"y":0}'),
      1003,
    ],
    ['binary data', (socket: WebSocket) => socket.send(Buffer.from([1, 2, 3])), 1003],
    ['a message over the size limit', (socket: WebSocket) => socket.send('x'.repeat(10_000)), 1009],
    [
      'a flood of messages',
      (socket: WebSocket) => {
        // Each ping is the same small text, so it is their number that must close the socket, with
        // 1008 and not the 1003 of an unknown message.
        for (let i = 0; i < 100; i += 1) socket.send('{"type":"ping"}')
      },
      1008,
    ],
  ])('closes one that sends %s and keeps the others streaming', async (_case, misbehave, code) => {
    // Both sockets use the same owner and device, so the test shows that a closure hits one
    // connection and not the whole stream.
    const good = connect(ownerQuery())
    const bad = connect(ownerQuery())
    await Promise.all([opened(good), opened(bad)])
    await bad.nextFrame()
    misbehave(bad.socket)
    expect((await bad.closed).code).toBe(code)
    // Counted only after the bad socket has closed, so the frames awaited next prove that
    // streaming went on afterwards.
    const count = good.frames.length
    await good.nextFrame()
    await good.nextFrame()
    expect(good.frames.length).toBeGreaterThan(count)
    expect(good.socket.readyState).toBe(WebSocket.OPEN)
    good.socket.close()
    await good.closed
  })
})

describe('shutting down', () => {
  it('closes the streams when the service stops', async () => {
    // A service of its own, since stopping the shared one would break the tests that follow.
    const other = await startService({ frameIntervalMs: 50 })
    const address = (await other.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
    const { token } = await other.signIn()
    const [own] = await other.devices(token, 1)
    const socket = new WebSocket(
      `${address}/api/v1/device-proxy/?action=proxy&udid=${own.udid}&auth=${token}`,
    )
    // Any first message will do; it shows that the connection was accepted before the service
    // stops.
    await new Promise((resolve) => socket.once('message', resolve))
    // The listener is attached before close is called, so the event cannot slip by while that call
    // is awaited.
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    await other.close()
    expect(await closed).toBe(1001)
  })
})

describe('the control page', () => {
  // The last column is a text the body must contain. Together the rows follow the page's loading
  // chain: the page names control.js, which in turn imports fragment.js.
  it.each([
    ['/m/control/', 'text/html; charset=utf-8', 'control.js'],
    ['/m/control/control.js', 'text/javascript; charset=utf-8', "from './fragment.js'"],
    ['/m/control/fragment.js', 'text/javascript; charset=utf-8', 'export function parseFragment'],
  ])('serves %s', async (url, type, text) => {
    const response = await service.app.inject(url)
    expect([response.statusCode, response.headers['content-type']]).toEqual([200, type])
    expect(response.body).toContain(text)
  })

  it('answers a plain HTTP request to the proxy with a refusal', async () => {
    // The query is the owner's valid one, so the refusal is for the missing WebSocket upgrade and
    // not for the token or udid.
    const answer = await service.call('GET', `/api/v1/device-proxy/?${ownerQuery()}`)
    expect(answer).toEqual({
      status: 200,
      code: 1002,
      message: '请使用 WebSocket 连接',
      data: null,
    })
  })
})
