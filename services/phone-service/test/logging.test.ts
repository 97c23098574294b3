// Secrets never reach the log: neither SMS codes nor session tokens, wherever they travel.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build } from '../src/app.ts'
import { defaultSettings } from '../src/settings.ts'
import { smsOutboxPath } from '../src/sms/smsOutbox.ts'

/**
 * Everything the logger writes, shared by all tests here. The stream keeps pushing to this one
 * array, so a test that wants a fresh start empties it in place.
 */
const lines: string[] = []
const dataDir = mkdtempSync(path.join(tmpdir(), 'phone-service-log-'))
const settings = { ...defaultSettings, dataDir }
let app: Awaited<ReturnType<typeof build>>

beforeAll(async () => {
  // done() has to be called for each chunk, or the stream would hold back the ones that follow.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString())
      done()
    },
  })
  app = await build({ settings, logger: { level: 'info', stream } })
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

it('logs that a code was sent, and the request lines, without the code or the token', async () => {
  const phone = '13600000500'
  await app.inject({ method: 'POST', url: '/api/v1/send-code', payload: { phone, type: 'signUp' } })
  // Parses the whole outbox as one JSON value, which works only while it holds a single line. This
  // must therefore stay the first request for a code in this file.
  const { code } = JSON.parse(readFileSync(smsOutboxPath(dataDir), 'utf8').trim()) as {
    code: string
  }

  const signIn = await app.inject({
    method: 'POST',
    url: '/api/v1/sign-in',
    payload: { phone: settings.demoPhone, password: settings.demoPassword },
  })
  const token = signIn.json<{ data: { authToken: string } }>().data.authToken
  await app.inject({ url: '/api/v1/notices', headers: { authorization: token } })
  // Replaces the leading http with ws to get a WebSocket address. The app goes on listening after
  // this test, and the frame size test below relies on that.
  const origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
  const socket = new WebSocket(`${origin}/api/v1/device-proxy/?action=proxy&udid=x&auth=${token}`)
  // The test never closes the socket itself; it waits until the connection has ended before
  // looking at the log.
  await new Promise((resolve) => socket.on('close', resolve))
  // the key written percent-encoded is the same key to the server, and so to the log
  const encoded = new WebSocket(
    `${origin}/api/v1/device-proxy/?action=proxy&udid=y&%61uth=${token}`,
  )
  await new Promise((resolve) => encoded.on('close', resolve))

  const log = lines.join('')
  expect(log).toContain('SMS code written to the outbox')
  expect(log).toContain('/api/v1/device-proxy/?action=proxy&udid=x&auth=***')
  // %61 is the letter a, so the key decodes to auth. The log keeps the key as it was written and
  // hides only its value.
  expect(log).toContain('/api/v1/device-proxy/?action=proxy&udid=y&%61uth=***')
  // Only as a number of its own: six digits can occur inside the log's timestamps.
  expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  expect(log).not.toContain(token)
  expect(log).not.toContain(settings.demoPassword)
})

it('keeps phone numbers out of the info log and screenshots at debug level', async () => {
  // Drops what earlier tests logged, so the checks below see only the four requests made here.
  lines.length = 0
  const phone = '13600000501'
  await app.inject({ method: 'POST', url: '/api/v1/send-code', payload: { phone, type: 'signUp' } })
  await app.inject({ method: 'POST', url: '/api/v1/sign-in', payload: { phone, password: 'x' } })
  await app.inject({ url: '/group1/screenshot/QLVD-0/tmp/1.jpg' })
  await app.inject({ url: '/' })
  const log = lines.join('')
  // The first three and last four digits stay, so 13600000501 becomes 136****0501.
  expect(log).toContain('136****0501')
  expect(log).not.toContain(phone)
  // Shows that ordinary request lines are still logged at this level, so the missing screenshot
  // and root lines are not just the result of an empty log.
  expect(log).toContain('/api/v1/sign-in')
  expect(log).not.toContain('/group1/screenshot')
  expect(log).not.toContain('"url":"/"')
})

it('logs one short line for a frame over the size limit, no stack', async () => {
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/v1/sign-in',
    remoteAddress: '10.9.0.1',
    payload: { phone: settings.demoPhone, password: settings.demoPassword },
  })
  const token = signIn.json<{ data: { authToken: string } }>().data.authToken
  const list = await app.inject({
    url: '/api/v1/user/device/list?groupId=1',
    headers: { authorization: token },
  })
  // The proxy is opened for a device that exists, the first one in group 1. With an empty list
  // this line would throw.
  const udid = list.json<{ data: { list: Array<{ udid: string }> } }>().data.list[0].udid
  // Reads the port opened by the first test, so this test cannot run on its own. The variable
  // holds only the port number.
  const origin = (app.server.address() as { port: number }).port
  lines.length = 0
  const socket = new WebSocket(
    `ws://127.0.0.1:${origin}/api/v1/device-proxy/?action=proxy&udid=${udid}&auth=${token}`,
  )
  // The first message from the server shows that the session is up, so the large frame meets an
  // open proxy connection and not one still being set up.
  await new Promise((resolve) => socket.once('message', resolve))
  socket.send('x'.repeat(10_000))
  const code = await new Promise<number>((resolve) => socket.on('close', resolve))
  // 1009 is the WebSocket close code for a message that is too big.
  expect(code).toBe(1009)
  // The client can see the close before the server has written its log line, so the test waits
  // briefly.
  await new Promise((resolve) => setTimeout(resolve, 50))
  const errors = lines.filter((line) => line.includes('Max payload size exceeded'))
  // Exactly one line, so the same error must not be logged a second time by another handler. Level
  // 40 is a warning in the logger's numbering.
  expect(errors).toHaveLength(1)
  expect(JSON.parse(errors[0])).toMatchObject({
    level: 40,
    code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
  })
  expect(errors[0]).not.toContain('stack')
})
