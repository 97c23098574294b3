/*
 * Asks for download tokens over HTTP and checks how long they live, which expiry times are refused
 * and who may have one. One server, one admin session and one uploaded file are set up once and
 * shared by the tests. Time passes by moving the server's clock, which is not set back, so later
 * tests work out their times from the clock as they find it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN, DEMO_APP_TOKEN, form, signIn, startTestServer, type TestServer } from './helpers.ts'
import { uploadFile } from './uploadSupport.ts'

let server: TestServer
let token: string
let report: { uuid: string; name: string }

/**
 * Writes a time as 2026-01-05 09:03:07 in the local zone, so the reader has to assume the same
 * zone. getMonth counts from 0, hence the + 1, and milliseconds are dropped.
 */
function localText(ms: number): string {
  const at = new Date(ms)
  const two = (value: number) => String(value).padStart(2, '0')
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  )
}

function fetchToken(userToken: string, fields: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url: `/api/alien/fetch/download/token?_ak=${userToken}`,
    ...form(fields),
  })
}

beforeAll(async () => {
  server = await startTestServer()
  token = await signIn(server.app, ADMIN.username, ADMIN.password)
  const admin = await server.storage.repositories.users.findByUsername(ADMIN.username)
  report = await uploadFile(server.app, token, admin?.uuid ?? '', 'report.docx', 'private words')
})

afterAll(async () => {
  await server.close()
})

describe('download token', () => {
  it('lives ten minutes at most, whatever the client asks for', async () => {
    const asked = server.clock.now + 60 * 60 * 1000
    const response = await fetchToken(token, {
      matterUuid: report.uuid,
      expireTime: localText(asked),
    })
    expect(response.statusCode).toBe(200)
    const record = response.json().data
    // An hour was asked for, and the cap of ten minutes applies instead.
    expect(Date.parse(record.expireTime)).toBe(server.clock.now + 10 * 60 * 1000)
    expect(record.matterUuid).toBe(report.uuid)

    // the office viewer has no user token: the download token alone opens the private file
    const address = `/api/alien/preview/${report.uuid}/${report.name}?downloadTokenUuid=${record.uuid}`
    // Nine minutes lie within the ten; the two added further down make eleven, past the end.
    server.clock.now += 9 * 60 * 1000
    const inTime = await server.app.inject({ method: 'GET', url: address })
    expect(inTime.body).toBe('private words')
    server.clock.now += 2 * 60 * 1000
    const late = await server.app.inject({ method: 'GET', url: address })
    expect(late.json().code).toBe('LOGIN')
  })

  // The times are functions because the server does not exist yet when the table is built. The
  // impossible day needs a check of its own, as a JavaScript Date built from year, month and day
  // turns 31 February 2026 into 3 March.
  it.each([
    ['a time already past', () => localText(server.clock.now - 1000), 'expireTime须晚于'],
    ['an unreadable time', () => 'tomorrow', 'expireTime的格式'],
    ['a day that does not exist', () => '2026-02-31 10:00:00', 'expireTime的格式'],
  ])('refuses %s', async (_case, expireTime, message) => {
    const response = await fetchToken(token, { matterUuid: report.uuid, expireTime: expireTime() })
    expect(response.statusCode).toBe(400)
    expect(response.json().msg).toContain(message)
  })

  it('is only made for a matter of the caller', async () => {
    // The time asked for is valid, so the refusal comes from ownership: this caller is known but
    // the file is not theirs. Without a token the answer is LOGIN.
    const response = await fetchToken(DEMO_APP_TOKEN, {
      matterUuid: report.uuid,
      expireTime: localText(server.clock.now + 60_000),
    })
    expect(response.json().code).toBe('UNAUTHORIZED')
    const anonymous = await server.app.inject({
      method: 'POST',
      url: '/api/alien/fetch/download/token',
      ...form({ matterUuid: report.uuid }),
    })
    expect(anonymous.json().code).toBe('LOGIN')
  })
})
