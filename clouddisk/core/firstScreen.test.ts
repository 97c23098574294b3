/*
 * Runs checkUserFirst against a real router on an in-memory history, with only the HTTP call, the
 * central handling and the chunk preload replaced. firstVisit sets up one visit and returns the
 * spies and the router. The cases then check when the user check is sent, when the handling is
 * called, and on which screen the router stands afterwards.
 */
import type { AxiosResponse } from 'axios'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { Preference } from '../model/preference.ts'
import { User } from '../model/user.ts'
import { routes } from '../views/routes.ts'
import { checkUserFirst } from './firstScreen.ts'
import { httpClient } from './http.ts'
import { createAppRouter } from './router.ts'
import { createFrontEndState } from './state.ts'
import { forgetCachedToken } from './token.ts'

afterEach(() => vi.restoreAllMocks())

const LOGIN = { code: 'LOGIN', msg: '', data: null }

/** A first visit at `path`, before the router has started, with the user check answering `body`. */
async function firstVisit(path: string, body: unknown) {
  // Whatever is asked, the answer is this body, so a case chooses the server's verdict by what it
  // passes in.
  const get = vi.spyOn(httpClient, 'get').mockResolvedValue({ data: body } as AxiosResponse)
  const store = createFrontEndState(new User(), 'en', new Preference())
  const history = createMemoryHistory()
  // The path must be in the history before the check runs: with no navigation done yet, the target
  // screen is resolved from the history's location.
  history.replace(path)
  const router = createAppRouter(store, routes, history)
  const loaded = vi.spyOn(router, 'push')
  // as the central handling does
  const handle = vi.fn(() => void router.replace('/user/login'))
  const preloadLogin = vi.fn(() => Promise.resolve())
  // On a LOGIN answer this waits for router.isReady, which settles because handle starts a
  // navigation; a handle that did nothing would leave the case hanging.
  await checkUserFirst({ router, handle, preloadLogin })
  return { get, handle, preloadLogin, router, loaded }
}

describe('the first screen of a signed-out visit', () => {
  it('checks the user and goes to the login screen before the refused screen is loaded', async () => {
    const { get, handle, preloadLogin, router, loaded } = await firstVisit('/?puuid=abc', LOGIN)
    expect(get).toHaveBeenCalledWith(expect.stringContaining('/api/user/info'), expect.anything())
    expect(preloadLogin).toHaveBeenCalled()
    expect(handle).toHaveBeenCalledTimes(1)
    // the way back is the screen the visit was going to
    expect(handle.mock.calls[0]).toEqual([
      expect.anything(),
      expect.objectContaining({ fullPath: '/?puuid=abc' }),
    ])
    // Already true when checkUserFirst resolves, since it waits for the navigation to end.
    expect(router.currentRoute.value.path).toBe('/user/login')
    expect(loaded).not.toHaveBeenCalled()
  })

  it.each([
    ['signed in elsewhere (a cookie)', '/', { code: 'OK', msg: '', data: {} }],
    ['a server that does not answer as expected', '/', '<html>'],
  ])('lets the router start as it would when %s', async (_, path, body) => {
    const { handle, router } = await firstVisit(path, body)
    expect(handle).not.toHaveBeenCalled()
    // An empty matched list means that no navigation has taken place: the router is still free to
    // start by itself.
    expect(router.currentRoute.value.matched).toEqual([])
  })

  it('leaves a visit with a token to the screen, as before', async () => {
    // A stored token makes checkUserFirst return before it even works out the screen.
    localStorage.setItem('_ak', 'from-the-app')
    try {
      const { get, handle } = await firstVisit('/', LOGIN)
      expect(get).not.toHaveBeenCalled()
      expect(handle).not.toHaveBeenCalled()
    } finally {
      // Both the stored token and the copy in memory must go, or the later cases would count as
      // signed in and send nothing for the wrong reason.
      localStorage.removeItem('_ak')
      forgetCachedToken()
    }
  })

  it.each([
    ['/share/detail/abc'],
    ['/user/register'],
    ['/no/such/page'],
    // it asks nothing until its form is sent: the refusal comes then, as it always has
    ['/user/change/password'],
  ])('asks nothing first on a screen other than the file list: %s', async (path) => {
    // LOGIN is prepared although no request is expected, so a check sent by mistake would show in
    // both spies.
    const { get, handle } = await firstVisit(path, LOGIN)
    expect(get).not.toHaveBeenCalled()
    expect(handle).not.toHaveBeenCalled()
  })
})
