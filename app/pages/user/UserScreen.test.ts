/*
 * Mounts UserScreen on a fresh store and checks that it follows signing in and out, and where its
 * first two buttons lead. Navigation is spied on and answered with true, so no real screen change
 * happens; the store and the platform's storage are the real ones, read after each click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Pinia } from 'pinia'
import UserScreen from './UserScreen.vue'
import { SCREEN_CONTEXT } from '../../core/screenContext.ts'
import { useAppStore } from '../../core/appStore.ts'
import { navigator } from '../../core/navigation.ts'
import { platform } from '../../platform/index.ts'
import { StorageKey } from '../../core/storageKeys.ts'

let pinia: Pinia

function mountScreen() {
  return mount(UserScreen, {
    global: {
      plugins: [pinia],
      provide: {
        [SCREEN_CONTEXT as symbol]: {
          entry: { key: 1, route: 'pages/user/index', query: {} },
          visible: ref(true),
          setPullDownHandler: () => {},
          stopPullDownRefresh: () => {},
          setShareCard: () => {},
        },
      },
    },
  })
}

const buttons = (screen: ReturnType<typeof mountScreen>) => screen.findAll('button')

describe('UserScreen', () => {
  beforeEach(() => {
    pinia = createPinia()
    setActivePinia(pinia)
    // With the new Pinia store, this keeps a sign-in made by one test from reaching the next.
    localStorage.clear()
  })
  afterEach(() => vi.restoreAllMocks())

  it('follows the store as somebody signs in and out', async () => {
    const screen = mountScreen()
    const store = useAppStore()
    expect(screen.get('img').attributes('src')).toBe('static/img/default-avatar.png')
    expect(screen.get('h2').text()).toBe('未登录')
    expect(buttons(screen)[0].text()).toBe('登录账号')

    store.login({ authToken: 't', username: '13800138005' })
    // Vue batches its updates, so the new name is in the DOM only after the next tick.
    await nextTick()
    expect(screen.get('h2').text()).toBe('13800138005')
    expect(buttons(screen)[0].text()).toBe('切换账号')

    store.logout()
    await nextTick()
    expect(screen.get('h2').text()).toBe('未登录')
  })

  // Signed out, the button must do just the same: end with no session or token stored and go to
  // the sign-in entry.
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])(
    '%s, the account button ends the Session and opens the sign-in entry',
    async (_c, signedIn) => {
      const relaunch = vi.spyOn(navigator, 'relaunch').mockReturnValue(true)
      const screen = mountScreen()
      // Set by hand so that the signed-out case has a remembered name as well, which must outlive
      // the logout.
      platform.store.set(StorageKey.loginUsername, '13800138005')
      if (signedIn) useAppStore().login({ authToken: 't', username: '13800138005' })
      await buttons(screen)[0].trigger('click')
      expect(useAppStore().hasLogin).toBe(false)
      expect(platform.store.get(StorageKey.session)).toBeNull()
      expect(platform.store.get(StorageKey.authToken)).toBeNull()
      // the login card is prefilled from what stays
      expect(platform.store.get(StorageKey.loginUsername)).toBe('13800138005')
      expect(relaunch).toHaveBeenCalledWith('pages/auth/index')
    },
  )

  it('"我的订单" opens the order list on top', async () => {
    const push = vi.spyOn(navigator, 'push').mockReturnValue(true)
    const screen = mountScreen()
    await buttons(screen)[1].trigger('click')
    // Ties index 1 to its label, so a reordering of the buttons shows up here.
    expect(buttons(screen)[1].text()).toBe('我的订单')
    expect(push).toHaveBeenCalledWith('pages/order/order')
  })
})
