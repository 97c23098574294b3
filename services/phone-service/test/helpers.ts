// A fresh service per test file: its own temporary data folder, a clock the test moves, and
// short timings.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build } from '../src/app.ts'
import type { Device } from '../src/devices/device.mapper.ts'
import { defaultSettings, type Settings } from '../src/settings.ts'
import { smsOutboxPath, type OutboxLine } from '../src/sms/smsOutbox.ts'

/**
 * The HTTP status and the body's own code are separate: a refused request can carry status 200
 * with a code other than 0, so a test reads code to learn whether a call succeeded.
 */
export interface Answer<T = unknown> {
  status: number
  code: number
  message: string
  data: T
}

export interface GroupRecord {
  id: number
  name: string
  total: number
}

export interface TestService {
  app: FastifyInstance
  settings: Settings
  clock: { now: number; advance(ms: number): void }
  call<T = unknown>(
    method: string,
    url: string,
    options?: { body?: unknown; token?: string },
  ): Promise<Answer<T>>
  groups(token: string): Promise<GroupRecord[]>
  devices(token: string, groupId?: number): Promise<Device[]>
  signIn(phone?: string, password?: string): Promise<{ token: string; id: number }>
  register(phone: string, password?: string): Promise<{ token: string; id: number }>
  outbox(): OutboxLine[]
  close(): Promise<void>
}

export async function startService(overrides: Partial<Settings> = {}): Promise<TestService> {
  // Only a folder made here is deleted by close(). A folder passed in by the caller stays, so a
  // second service can be started on the same data after the first has closed.
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'phone-service-test-'))
  // a suite asks for many codes from one address; the limits' own tests set theirs
  const settings: Settings = {
    ...defaultSettings,
    rebootMs: 5000,
    smsPerClient: 1000,
    smsPerSubnet: 1000,
    // refusals answer at once in tests; the hold is for floods
    refusalHoldMs: 0,
    ...overrides,
    dataDir,
  }
  // The service gets a function that reads clock.now on every call, so a change made by a test is
  // seen at the service's next look at the time. Between advances this clock stands still. It
  // starts at the real time and drives no timers.
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const app = await build({ settings, now: () => clock.now })

  // Requests are injected into the app without a network socket. The token goes into the
  // authorization header as it is, with no scheme before it, and a missing body sends no payload
  // at all. A reply that is not JSON makes the call throw.
  const call = async <T = unknown>(
    method: string,
    url: string,
    options: { body?: unknown; token?: string } = {},
  ): Promise<Answer<T>> => {
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: options.token === undefined ? {} : { authorization: options.token },
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    })
    const body = response.json<Omit<Answer<T>, 'status'>>()
    return { status: response.statusCode, ...body }
  }

  const groups = async (token: string) =>
    (await call<GroupRecord[]>('GET', '/api/v1/user/group/list', { token })).data

  // Asks for a single page of 2000, so tests need not walk through pages.
  const devices = async (token: string, groupId = 0) =>
    (
      await call<{ list: Device[] }>(
        'GET',
        `/api/v1/user/device/list?groupId=${groupId}&page=1&size=2000`,
        { token },
      )
    ).data.list

  const signIn: TestService['signIn'] = async (
    phone = settings.demoPhone,
    password = settings.demoPassword,
  ) => {
    const answer = await call<{ authToken: string; id: number }>('POST', '/api/v1/sign-in', {
      body: { phone, password },
    })
    // Throwing here stops a test at the failed sign-in, with the service's message, instead of
    // letting it go on without a token.
    if (answer.code !== 0) throw new Error(`sign-in failed: ${answer.message}`)
    return { token: answer.data.authToken, id: answer.data.id }
  }

  const outbox = (): OutboxLine[] => {
    const file = smsOutboxPath(dataDir)
    // A missing file counts as no messages, so this can be called before any code was sent.
    if (!existsSync(file)) return []
    // Each line holds one JSON object. The newline after the last one leaves an empty string when
    // split, which JSON.parse would reject, so empty lines are dropped first.
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.length > 0)
      .map((line) => JSON.parse(line) as OutboxLine)
  }

  // Goes through the real sign-up: ask for a code, read it from the outbox, sign up, then sign in
  // for a token. The outbox keeps earlier messages, so the last matching line is the one to use.
  // The answer to send-code is not checked; with no matching line, code is undefined and drops out
  // of the JSON body.
  const register: TestService['register'] = async (phone, password = 'secret-pass') => {
    await call('POST', '/api/v1/send-code', { body: { phone, type: 'signUp' } })
    const sent = outbox().filter((line) => line.phone === phone && line.type === 'signUp')
    const code = sent.at(-1)?.code
    const answer = await call('POST', '/api/v1/sign-up', { body: { phone, password, code } })
    if (answer.code !== 0) throw new Error(`sign-up failed: ${answer.message}`)
    return signIn(phone, password)
  }

  return {
    app,
    settings,
    clock,
    call,
    groups,
    devices,
    signIn,
    register,
    outbox,
    async close() {
      // The app is closed before its folder goes, so it is not still working on files that are
      // being deleted.
      await app.close()
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
