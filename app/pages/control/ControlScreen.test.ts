/*
 * Mounts the control screen with a hand-made screen context and a fresh store, then checks the
 * address given to its iframe and the dialog raised for messages from the page. Messages are
 * emitted on the web view component directly, so no control page has to load. The text conversion
 * behind the dialog is tested separately with values that JSON cannot write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { computed } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../../core/appStore.ts'
import { SCREEN_CONTEXT } from '../../core/screenContext.ts'
import type { ScreenContext } from '../../core/screenContext.ts'
import WebView from '../../platform/WebView.vue'
import ControlScreen from './ControlScreen.vue'
import { buildControlUrl } from './controlUrl.ts'
import { messageText } from './messageText.ts'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const dialogs = vi.hoisted(() => ({ alertDialog: vi.fn(() => Promise.resolve()) }))
vi.mock('../../core/dialogs.ts', () => dialogs)

function mountScreen(query: Record<string, string>) {
  const context: ScreenContext = {
    entry: { key: 1, route: 'pages/control/control', query },
    visible: computed(() => true),
    setPullDownHandler: () => {},
    stopPullDownRefresh: () => {},
    setShareCard: () => {},
  }
  return mount(ControlScreen, { global: { provide: { [SCREEN_CONTEXT]: context } } })
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Clearing forgets the recorded calls but keeps the implementation that resolves.
  dialogs.alertDialog.mockClear()
})

describe('ControlScreen', () => {
  it("loads the control page for the query's udid and the session's token", () => {
    useAppStore().login({ authToken: 'tok-1' })
    const wrapper = mountScreen({ udid: 'QLVD-AB12' })
    expect(wrapper.get('iframe').attributes('src')).toBe(
      buildControlUrl('QLVD-AB12', 'tok-1', true),
    )
  })

  it('leaves the udid empty when the query has none', () => {
    useAppStore().login({ authToken: 'tok-1' })
    const src = mountScreen({}).get('iframe').attributes('src')
    expect(src).toBe(buildControlUrl('', 'tok-1', true))
    // The key stays in the fragment with an empty value, rather than being dropped or filled with
    // "undefined".
    expect(src).toContain('&udid=&ws=')
  })

  it("shows each of the page's messages as JSON in a single-button dialog", async () => {
    const wrapper = mountScreen({ udid: 'u' })
    wrapper.getComponent(WebView).vm.$emit('message', { type: 'connected', udid: 'u' })
    await flushPromises()
    expect(dialogs.alertDialog).toHaveBeenCalledWith('', '{"type":"connected","udid":"u"}')
  })

  it('swallows a dialog that cannot be shown', async () => {
    // The rejection applies to one call only. Left unhandled by the screen, it would surface as an
    // unhandled rejection and fail the run.
    dialogs.alertDialog.mockImplementationOnce(() => Promise.reject(new Error('no dialog')))
    const wrapper = mountScreen({ udid: 'u' })
    wrapper.getComponent(WebView).vm.$emit('message', 'x')
    await flushPromises()
    expect(dialogs.alertDialog).toHaveBeenCalledOnce()
  })
})

describe('messageText', () => {
  const cycle: Record<string, unknown> = { type: 'error' }
  // The object refers to itself, which makes `JSON.stringify` throw.
  cycle.self = cycle
  it.each([
    { data: { type: 'disconnected', code: 1006 }, text: '{"type":"disconnected","code":1006}' },
    { data: 'plain', text: '"plain"' },
    { data: null, text: 'null' },
    { data: undefined, text: 'undefined' },
    { data: 10n, text: '10' },
    { data: cycle, text: '[object Object]' },
  ])('writes $text', ({ data, text }) => {
    // There are two ways to the plain form: a BigInt or a cycle throws, while `undefined` makes
    // `JSON.stringify` return `undefined` instead of a string.
    expect(messageText(data)).toBe(text)
  })
})
