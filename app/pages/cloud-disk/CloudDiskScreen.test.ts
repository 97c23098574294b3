/*
 * Mounts the cloud disk screen with a stubbed web view and checks what it asks of its
 * surroundings: the address it loads, the move to the login screen when nobody is signed in, and
 * the download rule it installs on Android after a wait. The store is prepared before mounting,
 * and fake timers control the wait. The platform's os and the embedded view are shared mutable
 * state that tests overwrite, so the hooks put them back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Pinia } from 'pinia'
import CloudDiskScreen from './CloudDiskScreen.vue'
import { SCREEN_CONTEXT } from '../../core/screenContext.ts'
import type { ScreenContext } from '../../core/screenContext.ts'
import { useAppStore } from '../../core/appStore.ts'
import { navigator } from '../../core/navigation.ts'
import { cloudDiskOrigin } from '../../core/settings.ts'
import { platform } from '../../platform/index.ts'
import type { LoadRule } from '../../platform/loadRule.ts'

const setLoadRule = vi.fn<(rule: LoadRule) => boolean>(() => true)
/**
 * Reassignable so that a test can take the view away; the stub reads the variable when asked, not
 * when it is set up.
 */
let embedded: { setLoadRule: typeof setLoadRule } | null = { setLoadRule }

// the web view itself is tested with the platform; here only what the screen asks of it
const WebViewStub = defineComponent({
  props: { src: { type: String, required: true }, progressColor: { type: String, default: '' } },
  setup(props, { expose }) {
    // Exposes the one method through which the screen reaches the embedded page. Its src and
    // progress colour are rendered as attributes, so tests can read them from the iframe.
    expose({ embeddedView: () => embedded })
    return () => h('iframe', { src: props.src, 'data-progress-color': props.progressColor })
  },
})

/**
 * The least a screen needs from its host: a visible entry and handlers that do nothing.
 */
function context(): ScreenContext {
  return {
    entry: { key: 1, route: 'pages/cloud-disk/cloud-disk', query: {} },
    visible: ref(true),
    setPullDownHandler: () => {},
    stopPullDownRefresh: () => {},
    setShareCard: () => {},
  }
}

/**
 * Takes the same pinia that the hook made active, so a login done through useAppStore() before
 * mounting is the one the screen sees.
 */
function mountScreen(pinia: Pinia) {
  return mount(CloudDiskScreen, {
    global: {
      plugins: [pinia],
      provide: { [SCREEN_CONTEXT as symbol]: context() },
      stubs: { WebView: WebViewStub },
    },
  })
}

describe('CloudDiskScreen', () => {
  let pinia: Pinia
  // Read once while the suite is being collected, before a test changes it, so that afterEach can
  // restore the original value.
  const os = platform.os

  beforeEach(() => {
    pinia = createPinia()
    setActivePinia(pinia)
    vi.useFakeTimers()
    embedded = { setLoadRule }
    setLoadRule.mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
    // The navigator and the platform's downloads are shared objects; spies left on them would
    // reach into later tests.
    vi.restoreAllMocks()
    platform.os = os
  })

  it('opens the cloud disk with the token and a red loading bar', () => {
    useAppStore().login({ authToken: 'tok en/+1', username: 'u' })
    const relaunch = vi.spyOn(navigator, 'relaunch')
    const frame = mountScreen(pinia).get('iframe')
    // The token must be escaped to survive in a query: in 'tok en/+1' the space becomes %20, the
    // slash %2F and the plus %2B. An unescaped plus could be read back as a space.
    expect(frame.attributes('src')).toBe(
      'static/app/lib/orvane-keld/dist/index.html?_ak=tok%20en%2F%2B1',
    )
    expect(frame.attributes('data-progress-color')).toBe('#FF3333')
    expect(relaunch).not.toHaveBeenCalled()
  })

  it.each([
    [true, 'relaunch'],
    [false, 'push'],
  ] as const)(
    'without a Session (forcedLogin %s) goes to the login screen by %s',
    (forced, how) => {
      // No login is done here, so the store has no session, and forcedLogin alone decides how the
      // screen leaves.
      useAppStore().forcedLogin = forced
      const moves = {
        relaunch: vi.spyOn(navigator, 'relaunch').mockReturnValue(true),
        push: vi.spyOn(navigator, 'push').mockReturnValue(true),
      }
      mountScreen(pinia)
      expect(moves[how]).toHaveBeenCalledWith('pages/auth/login')
      // Looks at the other of the two moves, so a screen that made both would fail.
      expect(moves[how === 'push' ? 'relaunch' : 'push']).not.toHaveBeenCalled()
    },
  )

  it('on Android puts the download rule on the embedded page after 1000 ms', async () => {
    platform.os = 'android'
    useAppStore().login({ authToken: 't' })
    // Stands in for the real download, so calling the rule's handler transfers nothing.
    const download = vi
      .spyOn(platform.downloads, 'download')
      .mockResolvedValue({ ok: false, filename: '' })
    mountScreen(pinia)
    // Nothing may be installed at 999 ms, and one millisecond more must do it, which fixes the
    // wait at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(setLoadRule).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(setLoadRule).toHaveBeenCalledTimes(1)

    // Takes the rule out of the recorded call and plays the embedded page's part: an address under
    // download matches, the same one under preview does not, and the handler is then run by hand.
    const rule = setLoadRule.mock.calls[0][0]
    const address = `${cloudDiskOrigin()}/api/alien/download/u1/a.txt?_ak=t`
    expect(rule.pattern.test(address)).toBe(true)
    expect(rule.pattern.test(`${cloudDiskOrigin()}/api/alien/preview/u1/a.txt?_ak=t`)).toBe(false)
    rule.handler(address)
    expect(download).toHaveBeenCalledWith(address, expect.any(Function), { timeoutMs: 60000 })

    // Another five seconds without a second call show that the installation does not repeat.
    await vi.advanceTimersByTimeAsync(5000)
    expect(setLoadRule).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['on the web', 'web', true],
    ['on iOS', 'ios', true],
    ['when the screen has gone within the wait', 'android', false],
  ] as const)('installs no rule %s', async (_case, name, keepMounted) => {
    platform.os = name
    useAppStore().login({ authToken: 't' })
    const screen = mountScreen(pinia)
    // Leaving before the 1000 ms are up must cancel the installation, even on Android. The 2000 ms
    // advanced next go well past the wait, so a late call would be noticed.
    if (!keepMounted) screen.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(setLoadRule).not.toHaveBeenCalled()
  })

  it('installs nothing, and does not fail, when the embedded page has no view yet', async () => {
    platform.os = 'android'
    // With no view to receive the rule when the wait ends, the screen has to pass over the
    // installation without throwing.
    embedded = null
    useAppStore().login({ authToken: 't' })
    mountScreen(pinia)
    await expect(vi.advanceTimersByTimeAsync(1000)).resolves.not.toThrow()
  })
})
