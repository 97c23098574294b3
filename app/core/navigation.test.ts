/*
 * Checks how addresses are parsed and how Navigator opens, keeps and closes screens: first by
 * itself, then attached to a vue-router with a memory history, and last together with the stack of
 * back closers. The cases read alive for the screens kept open, top for the one shown, and key to
 * tell a kept screen from one opened anew. Where a router takes part, attach comes before start,
 * and a short wait lets the history catch up before addresses are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Router } from 'vue-router'
import { addBackCloser, closeOnBack, closeTopOverlay } from './backActions.ts'
import { Navigator, parseAddress } from './navigation.ts'
import { platform } from '../platform/index.ts'

describe('parseAddress', () => {
  // "%2B" is decoded, so the udid reads "a+b". A relative address is resolved against the folder
  // of the screen it is used on: from pages/device, "../auth/index" gives pages/auth/index. A
  // leading slash is dropped.
  it.each([
    ['pages/control/control?udid=a%2Bb', '', 'pages/control/control', { udid: 'a+b' }],
    ['../auth/index', 'pages/device/index', 'pages/auth/index', {}],
    ['/pages/order/order', 'pages/user/index', 'pages/order/order', {}],
  ])('%s from %s', (address, from, route, query) => {
    expect(parseAddress(address, from)).toEqual({ route, query })
  })
})

describe('Navigator', () => {
  const routes = (nav: Navigator) => nav.alive.value.map((entry) => entry.route)

  it('keeps opened tabs alive and closes pushed screens on a tab switch', () => {
    const nav = new Navigator()
    nav.relaunch('pages/home/home')
    nav.switchTab('pages/device/index')
    nav.push('pages/control/control?udid=x')
    expect(nav.top.value?.query).toEqual({ udid: 'x' })
    expect(routes(nav)).toEqual(['pages/home/home', 'pages/device/index', 'pages/control/control'])
    // Taken while the tab lies under the control screen; finding the same key after two tab
    // switches shows that the tab was kept and not built again.
    const deviceKey = nav.alive.value[1].key
    nav.switchTab('pages/home/home')
    nav.switchTab('pages/device/index')
    expect(routes(nav)).toEqual(['pages/home/home', 'pages/device/index'])
    expect(nav.top.value?.key).toBe(deviceKey)
  })

  it('closes every screen on relaunch, tabs included', () => {
    const nav = new Navigator()
    nav.relaunch('pages/home/home')
    nav.switchTab('pages/device/index')
    nav.relaunch('pages/auth/index')
    nav.push('pages/auth/login')
    expect(routes(nav)).toEqual(['pages/auth/index', 'pages/auth/login'])
    nav.relaunch('pages/device/index')
    // The two sign-in screens are gone as well, which leaves a single root and nothing to go back
    // to.
    expect(routes(nav)).toEqual(['pages/device/index'])
    expect(nav.canGoBack).toBe(false)
  })

  it('goes back one screen, and ignores unknown routes', () => {
    const nav = new Navigator()
    nav.relaunch('pages/user/index')
    nav.push('pages/order/order')
    // A refused push must leave the stack alone: had it added a screen, the back below would end
    // on the order screen and not on the user tab.
    expect(nav.push('pages/nowhere')).toBe(false)
    nav.back()
    expect(nav.top.value?.route).toBe('pages/user/index')
    // the back action on a root screen leaves the app; the screen stays as it is
    nav.back()
    expect(nav.top.value?.route).toBe('pages/user/index')
  })
})

describe('Navigator with the browser history', () => {
  const routes = (nav: Navigator) => nav.alive.value.map((entry) => entry.route)

  async function started(address: string, before: string[] = []) {
    // One catch-all route with an empty component is enough, since the router serves here as
    // history and address while the screens are read from the Navigator.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
    })
    // Entries pushed before the opening address give the browser back somewhere to go, as after a
    // reload in the middle of a visit.
    for (const earlier of before) await router.push(`/${earlier}`)
    await router.push(`/${address}`)
    const nav = new Navigator()
    nav.attach(router)
    // a browser's history keeps the entry before in its state; the memory history keeps none
    const back = before.at(-1)
    nav.start(address, back ? `/${back}` : null)
    await settled()
    return { nav, router }
  }
  // Router moves finish asynchronously; without the pause an expectation would still see the
  // address from before the move.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20))
  /** The browser's back button: the history moves first, the app follows. */
  async function browserBack(router: Router) {
    router.back()
    await settled()
  }

  it('closes a pushed screen on the browser back, keeping the tab below as it was', async () => {
    const { nav, router } = await started('pages/device/index')
    // Kept to show that the back uncovers the same devices tab and does not open a second one.
    const devices = nav.top.value?.key
    nav.push('pages/control/control?udid=x')
    await settled()
    expect(router.currentRoute.value.fullPath).toBe('/pages/control/control?udid=x')

    await browserBack(router)
    expect(routes(nav)).toEqual(['pages/device/index'])
    expect(nav.top.value?.key).toBe(devices)
    expect(router.currentRoute.value.path).toBe('/pages/device/index')
  })

  it("steps back over the screen's history entry when the app's back arrow closes it", async () => {
    const { nav, router } = await started('pages/user/index')
    nav.push('pages/order/order')
    await settled()
    nav.back()
    await settled()
    expect(router.currentRoute.value.path).toBe('/pages/user/index')
    // the order screen's entry is gone: a browser back now leaves the user tab too
    nav.push('pages/order/order')
    await settled()
    await browserBack(router)
    expect(routes(nav)).toEqual(['pages/user/index'])
  })

  it.each(['pages/control/control?udid=x', 'pages/order/order', 'pages/group/group'])(
    'opens %s by address over the home tab, and the browser back returns there',
    async (address) => {
      const { nav, router } = await started(address)
      // A screen that is no tab gets the home tab beneath it. The route in alive has no query, so
      // it is cut off here, while the browser address keeps it.
      expect(routes(nav)).toEqual(['pages/home/home', address.split('?')[0]])
      expect(router.currentRoute.value.fullPath).toBe(`/${address}`)
      await browserBack(router)
      expect(routes(nav)).toEqual(['pages/home/home'])
    },
  )

  it('reopens a reloaded screen over the tab it came from, and goes back there', async () => {
    // start receives "/pages/user/index" as the entry before, so the user tab goes beneath the
    // order screen in place of the home tab.
    const { nav, router } = await started('pages/order/order', ['pages/user/index'])
    expect(routes(nav)).toEqual(['pages/user/index', 'pages/order/order'])
    nav.back()
    await settled()
    expect(router.currentRoute.value.path).toBe('/pages/user/index')
    expect(routes(nav)).toEqual(['pages/user/index'])
  })

  it('opens a sign-in screen by address alone', async () => {
    const { nav } = await started('pages/auth/login')
    // No home tab is put beneath a sign-in screen, unlike the other screens opened by address.
    expect(routes(nav)).toEqual(['pages/auth/login'])
  })
})

describe('Navigator and the sign-in screens in the history', () => {
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20))
  const routes = (nav: Navigator) => nav.alive.value.map((entry) => entry.route)

  it('leaves no sign-in entry behind a sign-in, and refuses to go back onto one while signed in', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
    })
    await router.push('/pages/device/index')
    let signedIn = false
    const nav = new Navigator()
    // The variable is read anew at each call, so the same Navigator lets the sign-in screens open
    // while it is false and refuses them once it is true.
    nav.refuses = (route) => signedIn && route.startsWith('pages/auth/')
    nav.attach(router)
    nav.start('pages/device/index')
    // signed out: the devices tab sends the user to the sign-in entry, which pushes the card
    nav.relaunch('pages/auth/index')
    nav.push('pages/auth/login')
    // Lets the sign-in entries reach the history before the relaunch, which then has something to
    // clear away.
    await settled()
    signedIn = true
    nav.relaunch('pages/device/index')
    await settled()
    expect(router.currentRoute.value.path).toBe('/pages/device/index')
    // the entry of the sign-in card is gone: forward would be the only way there, and is refused
    router.forward()
    await settled()
    // Screen and address are both compared, because the history could move on to the sign-in
    // address while the screen stays, or the other way round.
    expect(routes(nav)).toEqual(['pages/device/index'])
    expect(router.currentRoute.value.path).toBe('/pages/device/index')
  })

  it('opens the entry screen instead of a sign-in screen reloaded while signed in', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
    })
    await router.push('/pages/auth/index')
    const nav = new Navigator()
    // Has to be in place before start, which picks the first screen and falls back to the home tab
    // when the address is refused.
    nav.refuses = (route) => route.startsWith('pages/auth/')
    nav.attach(router)
    nav.start('pages/auth/index')
    await settled()
    expect(routes(nav)).toEqual(['pages/home/home'])
  })
})

describe('the back action', () => {
  afterEach(() => {
    // Closers sit in one module-wide stack, so one left over would swallow the back action of the
    // next case. The loop pops and runs them until closeTopOverlay() returns false.
    while (closeTopOverlay());
    vi.restoreAllMocks()
  })

  // what is open → what one back action closes
  it.each([
    [
      'an overlay over a selection',
      { pushed: false, open: ['selection', 'overlay'] },
      ['selection'],
    ],
    ['a selection', { pushed: false, open: ['selection'] }, []],
    ['an overlay over a pushed screen', { pushed: true, open: ['overlay'] }, []],
  ])('with %s, closes the one on top and keeps the screen', (_case, { pushed, open }, left) => {
    const exit = vi.spyOn(platform.lifecycle, 'exit').mockImplementation(() => {})
    const nav = new Navigator()
    nav.relaunch('pages/device/index')
    if (pushed) nav.push('pages/control/control?udid=x')
    const top = nav.top.value?.route
    // A copy, because the closers take names out of it and the case's own list should stay whole.
    const shown = [...open]
    // Added in the order of the list, so the last name is on top: with selection and overlay open,
    // one back action removes the overlay and leaves the selection.
    for (const name of open) addBackCloser(() => shown.splice(shown.indexOf(name), 1))
    nav.backAction()
    expect(shown).toEqual(left)
    expect(nav.top.value?.route).toBe(top)
    expect(exit).not.toHaveBeenCalled()
  })

  it.each([
    ['a pushed screen', true, 'pages/device/index', 0],
    ['a tab root', false, 'pages/device/index', 1],
  ])('with nothing open over %s, closes it or leaves the app', (_case, pushed, top, exits) => {
    const exit = vi.spyOn(platform.lifecycle, 'exit').mockImplementation(() => {})
    const nav = new Navigator()
    nav.relaunch('pages/device/index')
    if (pushed) nav.push('pages/control/control?udid=x')
    nav.backAction()
    // The devices tab is on top in both cases. Over a pushed screen the back uncovers it without
    // an exit; on the tab root it stays and exit is called once.
    expect(nav.top.value?.route).toBe(top)
    expect(exit).toHaveBeenCalledTimes(exits)
  })

  it('closes an overlay on the browser back and keeps the screen and its address', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
    })
    await router.push('/pages/device/index')
    const nav = new Navigator()
    nav.attach(router)
    nav.start('pages/device/index')
    nav.push('pages/control/control?udid=x')
    await new Promise((resolve) => setTimeout(resolve, 20))
    const sheet = ref(true)
    // a popup's show flag, as a component hands it over
    const scope = effectScope()
    // closeOnBack registers its clean-up with the active effect scope, which a component would
    // provide. Its watcher runs at once, so the closer is in place before the back below.
    scope.run(() => closeOnBack(sheet))
    router.back()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(sheet.value).toBe(false)
    expect(nav.top.value?.route).toBe('pages/control/control')
    // The history had already stepped back to the devices tab when the overlay took the back
    // action, so this address shows that the step was undone.
    expect(router.currentRoute.value.path).toBe('/pages/control/control')
    // the next back closes the screen
    router.back()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(nav.top.value?.route).toBe('pages/device/index')
    // Ends the watcher; the closer has already run and taken itself off, so nothing is left on the
    // stack.
    scope.stop()
  })
})
