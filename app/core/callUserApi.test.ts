/*
 * Runs callUserApi and its GET and POST shorthands against a stubbed fetch, so no request leaves
 * the test. A case signs in or sets the generation through the store, supplies a response or an
 * error, and then looks at the recorded fetch arguments or at the ServiceResult that came back.
 * Store, storage, stubs and timers are put back before each case, because callUserApi finds its
 * state through the active Pinia and fetch through the global object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { callUserApi, apiGet, apiPost } from './callUserApi.ts'
import { useAppStore } from './appStore.ts'
import { navigator } from './navigation.ts'
import { platform } from '../platform/index.ts'

type FetchArgs = [string, RequestInit]

/**
 * A string body goes out as it is, which lets a case send text that is not JSON under a JSON
 * content type.
 */
function answer(body: unknown, status = 200, statusText = 'OK'): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return new Response(text, { status, statusText, headers: { 'content-type': 'application/json' } })
}

/**
 * Calls share the one Response, whose body can be read once: a second call completes with code 1,
 * which does not matter to a case that compares URLs.
 */
function mockFetch(response: Response | Error) {
  const fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>(async () => {
    if (response instanceof Error) throw response
    return response
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('callUserApi', () => {
  // The header is withheld by a substring match, so "sign-in" in the middle of a longer path
  // counts too.
  it.each([
    ['sign-in', false],
    ['api/sign-in/again', false],
    ['sign-up', true],
    ['send-code', true],
    ['reset-pwd', true],
    ['user/group/list', true],
  ])('sends the authorization header for %s: %s', async (path, expected) => {
    useAppStore().login({ authToken: 'tok-1', id: 7 })
    const fetchMock = mockFetch(answer({ code: 0, message: '', data: null }))
    await callUserApi(path, 'POST', {})
    const headers = fetchMock.mock.calls[0][1].headers as Record<string, string>
    expect('authorization' in headers).toBe(expected)
    if (expected) expect(headers.authorization).toBe('tok-1')
  })

  it('sends no authorization header while nobody is signed in', async () => {
    const fetchMock = mockFetch(answer({ code: 0, message: '' }))
    await apiPost('send-code', { phone: '1', type: 'signUp' })
    expect(fetchMock.mock.calls[0][1].headers).not.toHaveProperty('authorization')
  })

  it('picks the base of the generation and sends the path as given', async () => {
    const fetchMock = mockFetch(answer({ code: 0, message: '' }))
    await apiGet('user/device/list?groupId=0&page=1')
    useAppStore().setIsV2(false)
    await apiGet('user/group/list')
    expect(fetchMock.mock.calls[0][0]).toBe(
      'http://localhost:8787/api/v1/user/device/list?groupId=0&page=1',
    )
    expect(fetchMock.mock.calls[1][0]).toBe('http://localhost:8787/api/user/api/v1/user/group/list')
  })

  it('completes an HTTP failure with its status and the completion text, without data', async () => {
    // The status decides before the body is read, so the code 0 and the data in it never reach the
    // result.
    mockFetch(answer({ code: 0, data: 'ignored' }, 500, 'Internal Server Error'))
    const result = await apiGet('user/group/list')
    expect(result).toEqual({ code: 500, message: 'HTTP 500 Internal Server Error' })
  })

  it.each([
    ['a transport failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an answer that is not JSON', answer('<html>oops</html>'), '服务返回的内容无法识别'],
    ['JSON that is not a service answer', answer([1, 2]), '服务返回的内容无法识别'],
  ])('completes %s with code 1', async (_name, response, message) => {
    mockFetch(response)
    await expect(apiGet('notices')).resolves.toEqual({ code: 1, message })
  })

  it('completes a service that never answers with code 1 after 60 seconds', async () => {
    vi.useFakeTimers()
    // Like the real fetch, the stub rejects with the signal's reason on abort; without that the
    // call would stay pending for good.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    )
    const pending = apiGet('notices')
    await vi.advanceTimersByTimeAsync(59_999)
    let settled = false
    void pending.then(() => (settled = true))
    // The callback above is queued first, so an early completion would have set the flag by the
    // time this await continues.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toMatchObject({ code: 1 })
  })

  it('signs out everywhere on 9001 and still completes with the service answer', async () => {
    const store = useAppStore()
    store.login({ authToken: 'dead', id: 1, username: 'u' })
    // Written past the store: sign-out removes the Session and the token but has to keep the
    // remembered account name.
    platform.store.set('login_username', '13800138000')
    const relaunch = vi.spyOn(navigator, 'relaunch').mockReturnValue(true)
    mockFetch(answer({ code: 9001, message: '登录已过期，请重新登录' }))

    const result = await apiGet('user/group/list')

    expect(result).toEqual({ code: 9001, message: '登录已过期，请重新登录' })
    expect(store.hasLogin).toBe(false)
    expect(localStorage.getItem('session')).toBeNull()
    expect(localStorage.getItem('authToken')).toBeNull()
    expect(localStorage.getItem('login_username')).toBe('13800138000')
    expect(relaunch).toHaveBeenCalledWith('pages/auth/index')
  })
})
