/*
 * Drives real navigations through the router and checks what its hooks leave behind in the shared
 * state: the breadcrumb trail, the route mirror and the count behind the progress bar. Failed
 * navigations matter most, since they must neither change the mirror nor unbalance the count. That
 * count is shared by the whole module, so the cases compare it with a value taken beforehand. The
 * last group adds the guest hook and follows where each address lands.
 */
import { describe, expect, it } from 'vitest'
import { setUpContext } from '../views/testSupport.ts'
import { progressDone, progressRunning, progressStart } from './progress.ts'
import { sendGuestsToLogin } from './router.ts'
import { acceptToken } from './token.ts'

describe('the navigation hook', () => {
  it.each([
    ['/share/list', [{ name: 'ShareList', title: 'router.myShare' }]],
    ['/user/login', []],
    [
      '/matter/detail/42',
      [
        { name: 'MatterList', title: 'router.allFiles' },
        { name: 'MatterDetail', title: 'router.fileDetail' },
      ],
    ],
    ['/no/such/page', []],
  ])('%s leaves its own trail', async (path, trail) => {
    // Starts on a screen with a trail of its own, so an empty expectation proves that the old
    // entries were removed.
    const { store, router } = await setUpContext('en', '/matter/detail/1')
    await router.push(path)
    expect(store.breadcrumbs).toEqual(trail)
  })

  it('rebuilds the same list in place, dropping entries a screen added, even for a query change', async () => {
    const { store, router } = await setUpContext('en', '/')
    const trail = store.breadcrumbs
    trail.push({ title: 'docs', displayDirect: true, path: '/', query: { puuid: 'a' } })
    await router.push('/?puuid=b')
    // Views hold this very array, so it has to be refilled and not replaced.
    expect(store.breadcrumbs).toBe(trail)
    expect(trail).toEqual([{ name: 'MatterList', title: 'router.allFiles' }])
  })

  it('mirrors the current route into the state', async () => {
    const { store, router } = await setUpContext('en', '/')
    await router.push('/user/detail/u7?tab=a&tab=b&flag')
    // In the mirrored query a repeated key keeps its first value, "a", and a key without a value
    // becomes an empty string.
    expect(store.route).toMatchObject({
      name: 'UserDetail',
      path: '/user/detail/u7',
      fullPath: '/user/detail/u7?tab=a&tab=b&flag',
      query: { tab: 'a', flag: '' },
      params: { uuid: 'u7' },
      meta: { title: 'router.userDetail', requiresAuth: true },
    })
    await router.push('/no/such/page')
    expect(store.route.name).toBeNull()
  })
})

describe('the route mirror and the progress count', () => {
  it('ignore a navigation that a guard refuses', async () => {
    const { store, router } = await setUpContext('en', '/share/list')
    const before = progressRunning()
    // Added after the router's own hook, so the progress count has already risen when this guard
    // refuses. The after-hook has to bring it down again.
    router.beforeEach((to) => to.name !== 'UserLogin')
    await router.push('/user/login')
    expect(store.route.name).toBe('ShareList')
    expect(progressRunning()).toBe(before)
  })

  it('ignore a navigation superseded by a newer one', async () => {
    const { store, router } = await setUpContext('en', '/')
    const before = progressRunning()
    // Not awaited, so the second push overtakes the first while it is still pending.
    const first = router.push('/share/list')
    const second = router.push('/user/login')
    await Promise.all([first, second])
    expect(store.route.name).toBe('UserLogin')
    expect(progressRunning()).toBe(before)
  })

  it('leave a request’s share of the bar alone when a navigation is a duplicate', async () => {
    const { router } = await setUpContext('en', '/share/list')
    const before = progressRunning()
    progressStart() // a request under way
    // A duplicate skips the before-hooks but still reaches the after-hooks. Lowering the count
    // there would take away the request's share, hence before + 1.
    await router.push('/share/list')
    expect(progressRunning()).toBe(before + 1)
    progressDone()
  })
})

describe('a guest on a screen that needs a sign-in', () => {
  // Without a token only routes marked requiresAuth are diverted, and the redirect carries the
  // full path with its query. With a token the same kind of route is reached directly.
  it.each([
    ['/', null, '/user/login?redirect=/'],
    ['/share/list?page=2', null, '/user/login?redirect=/share/list%3Fpage%3D2'],
    ['/share/detail/S1?code=x', null, '/share/detail/S1?code=x'],
    ['/user/authentication/abc', null, '/user/authentication/abc'],
    ['/no/such/page', null, '/no/such/page'],
    ['/share/list', 'T', '/share/list'],
  ])('going to %s with token %j lands on %s', async (path, token, landed) => {
    localStorage.clear()
    sessionStorage.clear()
    const { router } = await setUpContext('en', '/user/login')
    if (token) acceptToken(token)
    // Installed after the set-up, so it acts on the push below.
    sendGuestsToLogin(router)
    await router.push(path)
    // Both sides are decoded, so the comparison does not depend on which characters of the
    // redirect get escaped.
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(decodeURIComponent(landed))
  })
})
