import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Router } from 'vue-router'
import { Navigator, parseAddress } from './navigation.ts'

describe('parseAddress', () => {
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
    expect(routes(nav)).toEqual(['pages/device/index'])
    expect(nav.canGoBack).toBe(false)
  })

  it('goes back one screen, and ignores unknown routes', () => {
    const nav = new Navigator()
    nav.relaunch('pages/user/index')
    nav.push('pages/order/order')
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

  async function started(address: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
    })
    await router.push(`/${address}`)
    const nav = new Navigator()
    nav.attach(router)
    nav.start(address)
    await settled()
    return { nav, router }
  }
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20))
  /** The browser's back button: the history moves first, the app follows. */
  async function browserBack(router: Router) {
    router.back()
    await settled()
  }

  it('closes a pushed screen on the browser back, keeping the tab below as it was', async () => {
    const { nav, router } = await started('pages/device/index')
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
      expect(routes(nav)).toEqual(['pages/home/home', address.split('?')[0]])
      expect(router.currentRoute.value.fullPath).toBe(`/${address}`)
      await browserBack(router)
      expect(routes(nav)).toEqual(['pages/home/home'])
    },
  )

  it('opens a sign-in screen by address alone', async () => {
    const { nav } = await started('pages/auth/login')
    expect(routes(nav)).toEqual(['pages/auth/login'])
  })
})
