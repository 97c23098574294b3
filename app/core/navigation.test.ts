import { describe, expect, it } from 'vitest'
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
