/*
 * Runs OrderScreen with a signed-in store and only the global `fetch` replaced, so the request
 * passes through the app's own calling code. Each test sets the answer's body first, then mounts,
 * then reads the cards, the text shown and the visible toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { closeToast } from 'vant'
import OrderScreen from './OrderScreen.vue'
import { SCREEN_CONTEXT } from '../../core/screenContext.ts'
import { useAppStore } from '../../core/appStore.ts'
import { userApiBase } from '../../core/settings.ts'

/**
 * The HTTP status is 200 even for a refusal, which is told by the body's `code`. The `Response` is
 * built per call because its body can be read only once.
 */
function answerWith(body: unknown) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status: 200 }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

async function mountScreen() {
  const pinia = createPinia()
  // Makes the store reached outside a component the same one the screen gets from the plugin; the
  // login must come before mounting, since the request sends its token.
  setActivePinia(pinia)
  useAppStore().login({ authToken: 'tok', username: 'u' })
  const screen = mount(OrderScreen, {
    global: {
      plugins: [pinia],
      provide: {
        [SCREEN_CONTEXT as symbol]: {
          entry: { key: 1, route: 'pages/order/order', query: {} },
          visible: ref(true),
          setPullDownHandler: () => {},
          stopPullDownRefresh: () => {},
          setShareCard: () => {},
        },
      },
    },
  })
  await flushPromises()
  return screen
}

/**
 * Toasts are looked up in the document, outside the screen's wrapper, and a closed one may remain
 * there hidden, hence the filter on `display`.
 */
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())

describe('OrderScreen', () => {
  beforeEach(() => closeToast())
  afterEach(() => vi.unstubAllGlobals())

  it('asks for the orders once and shows one card each, in the order received', async () => {
    const fetch = answerWith({
      code: 0,
      message: '',
      data: {
        list: [
          { id: 7, createdAt: 'b', orderType: '1', buyCount: 1, buyNum: 1, duration: 3600 },
          { id: 3, createdAt: 'a', orderType: '0', buyCount: 0, buyNum: 5, duration: 2592000 },
        ],
      },
    })
    const screen = await mountScreen()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toEqual([
      `${userApiBase(true)}/user/order/list`,
      expect.objectContaining({ method: 'GET', headers: { authorization: 'tok' } }),
    ])
    expect(screen.findAll('.order-card__title').map((title) => title.text())).toEqual(['7', '3'])
  })

  // A refused list leaves the screen's text empty: "暂无订单" is only for an answer with code 0 that
  // brings no usable list.
  it.each([
    ['a refused list shows the message', { code: 3, message: '查询失败' }, ['查询失败'], ''],
    ['an answer without a list', { code: 0, message: '', data: {} }, [], '暂无订单'],
    ['an empty list', { code: 0, message: '', data: { list: [] } }, [], '暂无订单'],
    ['a list that is not an array', { code: 0, message: '', data: { list: 'x' } }, [], '暂无订单'],
  ])('%s and no cards', async (_case, body, toasts, text) => {
    answerWith(body)
    const screen = await mountScreen()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(screen.findAll('.order-card')).toHaveLength(0)
    expect(toastText()).toEqual(toasts)
    expect(screen.text()).toBe(text)
  })
})
