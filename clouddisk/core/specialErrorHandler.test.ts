/*
 * Checks how refusals with a special code are handled in one place instead of by each caller. Most
 * cases send a real request through Base to a fake server and then look at the toast, the router,
 * the stored user and the failure callback; the others call the handler directly. A handled
 * refusal must not reach the failure callback as well. The clock is set by hand because repeated
 * LOGIN answers are grouped by time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Base } from './base.ts'
import { envelope, fakeServer } from './testSupport.ts'
import { setUpContext, type TestContext } from '../views/testSupport.ts'
import { showErrorToast } from './toast.ts'

vi.mock('./toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))

let context: TestContext

beforeEach(async () => {
  vi.mocked(showErrorToast).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  localStorage.clear()
  context = await setUpContext('en', '/share/list?page=2')
  // Only Date is faked. Real timers keep running, which the waiting in the installation case
  // relies on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'))
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Fills both places that hold the user, the state and local storage, so a case can show that both
 * are cleared.
 */
function signedIn(): void {
  context.store.user.render({ uuid: 'u1', username: 'alice', role: 'USER' })
  localStorage.setItem('user', JSON.stringify({ uuid: 'u1', username: 'alice' }))
}

describe('specialErrorHandler', () => {
  it('leaves the screen alone for a refusal of a session that ended while the request was out', async () => {
    signedIn()
    localStorage.setItem('_ak', 'token-before')
    const replace = vi.spyOn(context.router, 'replace')
    // Replaced by the promise's resolve function once the server is asked, which lets the case
    // choose when the answer arrives.
    let answerNow: (value: { status: number; body: unknown }) => void = () => undefined
    fakeServer(
      () =>
        new Promise((resolve) => {
          answerNow = resolve
        }),
    )
    const failure = vi.fn()
    const asked = new Base().httpGet('/api/user/info', {}, null, failure)
    // the user signs out before the answer comes: the refusal belongs to the ended session
    context.store.user.innerLogout()
    // Released only after the sign-out, so the request began under a session that no longer
    // exists.
    answerNow({ status: 401, body: envelope(null, 'LOGIN', 'not signed in') })
    await asked
    // No toast, no navigation and no failure callback, in that order.
    expect(
      [showErrorToast, replace, failure].map((spy) => vi.mocked(spy).mock.calls.length),
    ).toEqual([0, 0, 0])
  })

  it('turns a burst of LOGIN answers into one notice and one visit to the login screen', async () => {
    signedIn()
    localStorage.setItem('_ak', 'dead-token')
    // the login screen takes the refused screen's place in the history
    const push = vi.spyOn(context.router, 'replace')
    const requests = fakeServer(() => ({
      status: 401,
      body: envelope(null, 'LOGIN', 'not signed in'),
    }))
    const failure = vi.fn()
    await new Base().httpGet('/api/share/page', {}, null, failure)
    // One second later is still inside the 3000 ms window, so the second refusal adds neither a
    // notice nor a visit.
    vi.setSystemTime(new Date('2024-05-01T10:00:01Z'))
    await new Base().httpGet('/api/matter/page', {}, null, failure)

    expect(showErrorToast).toHaveBeenCalledTimes(1)
    expect(showErrorToast).toHaveBeenCalledWith('You have signed out; please sign in to continue.')
    expect(push).toHaveBeenCalledTimes(1)
    // The redirect holds the full path with its query, so signing in can lead back to page 2.
    expect(push).toHaveBeenCalledWith({
      path: '/user/login',
      query: { redirect: '/share/list?page=2' },
    })
    expect(failure).not.toHaveBeenCalled()
    expect([context.store.user.uuid, context.store.user.role]).toEqual([null, 'GUEST'])
    expect(localStorage.getItem('user')).toBeNull()
    // the dead token went with the first request only; it is no longer stored or sent
    expect(requests.map((r) => new URL(r.url).searchParams.get('_ak'))).toEqual([
      'dead-token',
      null,
    ])
    expect(localStorage.getItem('_ak')).toBeNull()
  })

  // The answers come at 0, 2999 and 3000 ms: the first and third give a notice, the second does
  // not. The window runs from the last notice, as the silent answer at 2999 ms does not extend it.
  it('notices again once 3000 ms have passed', () => {
    const answer = { status: 401, data: envelope(null, 'LOGIN') }
    const base = new Base()
    expect(base.specialErrorHandler(answer)).toBe(true)
    vi.setSystemTime(new Date('2024-05-01T10:00:02.999Z'))
    base.specialErrorHandler(answer)
    vi.setSystemTime(new Date('2024-05-01T10:00:03Z'))
    base.specialErrorHandler(answer)
    expect(showErrorToast).toHaveBeenCalledTimes(2)
  })

  it('stays silent on the login screen, but still counts the answer as handled', async () => {
    await context.router.push('/user/login')
    const push = vi.spyOn(context.router, 'replace')
    const handled = new Base().specialErrorHandler({ status: 401, data: envelope(null, 'LOGIN') })
    // Still true, so the caller does not report the refusal a second time.
    expect(handled).toBe(true)
    expect(showErrorToast).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  it('sends a server that is not installed to the installation screen', async () => {
    signedIn()
    fakeServer(() => ({ status: 400, body: envelope(null, 'NOT_INSTALLED', 'not installed') }))
    const failure = vi.fn()
    await new Base().httpPost('/api/preference/fetch', {}, null, failure)
    // the wizard's screen is loaded on demand, which takes a while on a loaded machine
    await vi.waitFor(() => expect(context.store.route.path).toBe('/install/index'), {
      timeout: 10_000,
    })
    // Besides the redirect, the state records that the server is not installed, and the signed-in
    // user is dropped.
    expect(context.store.installed).toBe(false)
    expect(context.store.user.uuid).toBeNull()
    expect(failure).not.toHaveBeenCalled()
  })

  // False hands the answer back to the caller. A bare string "LOGIN" does not count as the code,
  // because the body must be a record carrying it.
  it.each([
    ['another code', { status: 400, data: envelope(null, 'BAD_REQUEST') }],
    ['a body that is not a record', { status: 500, data: 'LOGIN' }],
    ['no answer', undefined],
  ])('leaves %s to the caller', (_, answer) => {
    expect(new Base().specialErrorHandler(answer)).toBe(false)
  })
})
