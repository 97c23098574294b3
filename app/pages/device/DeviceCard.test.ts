/*
 * Tests the device card through its three concerns: when it fetches screenshots, what its face
 * shows, and what its action sheet does. Fake timers, a fake IntersectionObserver and a stubbed
 * fetch give each case control over time, visibility and the order of answers. A card is expected
 * to fetch only while `isShow` is true and the observer has reported it near, so the screenshot
 * cases set both. The sheet cases replace the device actions with spies and read the menu from the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../../core/appStore.ts'
import { closeTopOverlay } from '../../core/backActions.ts'
import { navigator } from '../../core/navigation.ts'
import type { Device } from '../../core/records.ts'
import DeviceCard from './DeviceCard.vue'

/**
 * Hoisted because the mock factory below is lifted above the imports. The spies return undefined
 * unless a case gives them a result.
 */
const calls = vi.hoisted(() => ({ command: vi.fn(), rename: vi.fn() }))
vi.mock('./deviceActions.ts', () => ({
  sendDeviceCommand: calls.command,
  renameDevice: calls.rename,
}))

const device: Device = {
  id: 7,
  udid: 'QLR-0A1B2C3D4E5F',
  ip: '10.0.0.7',
  isOnline: 2,
  deviceAlias: '',
  expiredAt: '2027-03-05 08:09:10',
  image: 'Android 12',
}

/** A fetch whose answers the test hands out one by one, in any order. */
function controlledFetch() {
  // Requests stay here in the order they were made, answered or not, so the length of the list
  // also counts the fetches.
  const pending: { url: string; answer: (bytes: number[]) => void }[] = []
  const fetch = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve) =>
        pending.push({ url, answer: (bytes) => resolve(new Response(new Uint8Array(bytes))) }),
      ),
  )
  return { fetch, pending }
}

/** An IntersectionObserver that reports what the test says is near the view. */
class FakeObserver {
  /**
   * Collects each observer the code under test constructs, so `setNear` can reach them without the
   * card exposing its own.
   */
  static all: FakeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
  }
}

/**
 * Plays the browser's part: only an observer currently watching the element is told, so a card
 * that has stopped observing hears nothing.
 */
function setNear(element: Element, near: boolean) {
  for (const observer of FakeObserver.all) {
    if (!observer.targets.has(element)) continue
    const entry = { target: element, isIntersecting: near } as IntersectionObserverEntry
    // The bracket form reaches the private field, which TypeScript rejects with dot access.
    observer['report']([entry], observer as unknown as IntersectionObserver)
  }
}

// a JPEG's first bytes and one byte that tells the answers apart
const jpeg = (mark: number) => [0xff, 0xd8, 0xff, mark]
/**
 * The data URL expected in the image for an answer of `jpeg(mark)`; a different mark gives a
 * different string, which shows whose answer is on display.
 */
const shown = (mark: number) => `data:image/jpeg;base64,${btoa(String.fromCharCode(...jpeg(mark)))}`

let store: ReturnType<typeof useAppStore>

beforeEach(() => {
  vi.clearAllMocks()
  // The fake clock has to be in place before a card mounts, or its refresh timer would run on real
  // time.
  vi.useFakeTimers()
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  setActivePinia(createPinia())
  store = useAppStore()
  // The user id 42 turns up in the screenshot path as `42.jpg`.
  store.login({ authToken: 't', id: 42 })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Removes whatever cards and sheets left in the body, since the sheet helper searches the whole
  // document.
  document.body.innerHTML = ''
})

function mountCard(isShow: boolean, near = true) {
  const card = mount(DeviceCard, { props: { it: device, isShow }, attachTo: document.body })
  // The observer never reports by itself, so without this call the card counts as out of view.
  if (near) setNear(card.element, true)
  return card
}

describe('DeviceCard screenshot', () => {
  it('fetches only while its screen is shown and it is near the view, at once when it gets there', async () => {
    const { fetch, pending } = controlledFetch()
    vi.stubGlobal('fetch', fetch)
    const card = mountCard(true, false)
    // Four refresh periods pass while the card is shown but not near, so only visibility can be
    // holding the fetch back.
    await vi.advanceTimersByTimeAsync(20000)
    expect(fetch).not.toHaveBeenCalled()

    setNear(card.element, true)
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0][0]).toMatch(
      /\/group1\/screenshot\/QLR-0A1B2C3D4E5F\/tmp\/42\.jpg\?width=72&height=128&t=\d+$/,
    )
    pending[0].answer(jpeg(1))
    await flushPromises()

    await card.setProps({ isShow: false })
    await vi.advanceTimersByTimeAsync(20000)
    expect(fetch).toHaveBeenCalledTimes(1)
    await card.setProps({ isShow: true })
    // The image is more than 20 s old by now, so showing the screen fetches at once instead of
    // waiting for a tick.
    expect(fetch).toHaveBeenCalledTimes(2)
    card.unmount()
  })

  it('refreshes every five seconds, keyed by ip on v1, and stops when removed', async () => {
    // A new Response is built per call because a body can be read only once.
    const fetch = vi.fn(async () => new Response(new Uint8Array(jpeg(1))))
    vi.stubGlobal('fetch', fetch)
    store.setIsV2(false)
    const card = mountCard(true)
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toEqual([
      expect.stringContaining('/api/file/group1/screenshot/10.0.0.7/tmp/42.jpg?'),
      expect.anything(),
    ])
    await vi.advanceTimersByTimeAsync(15000)
    // One fetch on mounting plus the ticks at 5, 10 and 15 s make four.
    expect(fetch).toHaveBeenCalledTimes(4)
    card.unmount()
    await vi.advanceTimersByTimeAsync(15000)
    expect(fetch).toHaveBeenCalledTimes(4)
  })

  it('skips a tick while its fetch is pending, and keeps the last image when one fails or is no image', async () => {
    const { fetch, pending } = controlledFetch()
    vi.stubGlobal('fetch', fetch)
    const card = mountCard(true)
    // The ticks at 5 and 10 s fall within this wait, but the first request is still unanswered, so
    // neither adds another.
    await vi.advanceTimersByTimeAsync(12000)
    expect(pending).toHaveLength(1)
    pending[0].answer(jpeg(1))
    await flushPromises()
    expect(card.find('img').attributes('src')).toBe(shown(1))

    // 12 s and 3 s reach the tick at 15 s, the first one with no fetch pending.
    await vi.advanceTimersByTimeAsync(3000)
    expect(pending).toHaveLength(2)
    // An error page sent as a successful answer: its bytes do not start like a JPEG, so the
    // earlier image has to stay.
    pending[1].answer([...new TextEncoder().encode('<html>502</html>')])
    await flushPromises()
    expect(card.find('img').attributes('src')).toBe(shown(1))

    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(card.find('img').attributes('src')).toBe(shown(1))
    card.unmount()
  })

  it('clears its image when it takes another device, fetches at once and drops the late answer', async () => {
    const { fetch, pending } = controlledFetch()
    vi.stubGlobal('fetch', fetch)
    const card = mountCard(true)
    await flushPromises()
    pending[0].answer(jpeg(1))
    await flushPromises()
    // Leaves a second request open for the old device, to be answered late.
    await vi.advanceTimersByTimeAsync(5000)
    expect(pending).toHaveLength(2)

    await card.setProps({ it: { ...device, id: 8, udid: 'QLR-FFFFFFFFFFFF' } })
    expect(card.find('img').exists()).toBe(false)
    // The request pending for the old device does not hold back the new one, unlike a tick for the
    // same device.
    expect(pending).toHaveLength(3)
    expect(pending[2].url).toContain('/QLR-FFFFFFFFFFFF/')
    pending[2].answer(jpeg(3))
    await flushPromises()
    // the answer for the device it showed before arrives last and is not shown
    pending[1].answer(jpeg(2))
    await flushPromises()
    // The answer with mark 2 came last, but it belongs to the device shown before, so mark 3
    // stays.
    expect(card.find('img').attributes('src')).toBe(shown(3))
    card.unmount()
  })
})

describe('DeviceCard at rest after a scroll', () => {
  // the grid sets isShow false while it moves and true once it has been still for a moment
  async function nudge(card: ReturnType<typeof mountCard>, during: () => void = () => {}) {
    await card.setProps({ isShow: false })
    during()
    await vi.advanceTimersByTimeAsync(150)
    await card.setProps({ isShow: true })
    await flushPromises()
  }

  it('fetches on a rest only what came into view or is due, and refreshes a period after its last fetch', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array(jpeg(1))))
    vi.stubGlobal('fetch', fetch)
    const card = mountCard(true)
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(1)

    // a nudge that leaves the card where it was: its image is fresh
    await nudge(card)
    // Two nudges take 300 ms together, far below the five-second period, so the image still counts
    // as fresh.
    await nudge(card)
    expect(fetch).toHaveBeenCalledTimes(1)

    // it left the view and came back during the nudge
    await nudge(card, () => {
      setNear(card.element, false)
      setNear(card.element, true)
    })
    // The period has not run out here; coming back into view is enough for a new fetch.
    expect(fetch).toHaveBeenCalledTimes(2)

    // a scroll of 4.9 s: at rest the image is not due yet, and the tick during the scroll skipped
    await card.setProps({ isShow: false })
    await vi.advanceTimersByTimeAsync(4900)
    await card.setProps({ isShow: true })
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(2)
    // a longer one: due at rest, and the next refresh is a whole period after that fetch
    await card.setProps({ isShow: false })
    // With the 4.9 s before, the image is now 5.9 s old, so coming to rest fetches immediately.
    await vi.advanceTimersByTimeAsync(1000)
    await card.setProps({ isShow: true })
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(4900)
    expect(fetch).toHaveBeenCalledTimes(3)
    // 4900 and 100 ms make exactly one period from the fetch at rest, so the refresh follows that
    // fetch and not the time of mounting.
    await vi.advanceTimersByTimeAsync(100)
    expect(fetch).toHaveBeenCalledTimes(4)
    card.unmount()
  })
})

describe('DeviceCard face', () => {
  it('shows the id without an alias, the expiry day, and a green frame for the state 1 alone', async () => {
    vi.stubGlobal('fetch', controlledFetch().fetch)
    // The card is mounted with `isShow` false, as the face does not depend on a screenshot.
    const card = mountCard(false)
    expect(card.find('.device-card__label').text()).toBe('7')
    // Only month and day are kept from `2027-03-05 08:09:10`.
    expect(card.find('.device-card__expiry').text()).toBe('03-05')
    // 2 (rebooting) is offline here as in the list and under the 离线 chip
    expect(card.classes()).toContain('device-card--offline')
    await card.setProps({ it: { ...device, isOnline: 1 } })
    expect(card.classes()).toContain('device-card--online')
    card.unmount()
  })
})

describe('DeviceCard action sheet', () => {
  async function openSheet(card: ReturnType<typeof mountCard>) {
    await card.find('.device-card__screen').trigger('click')
    await flushPromises()
    // The items are looked up in the whole document, not in the card's wrapper, so only one card
    // should be mounted at a time.
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    return { title: document.querySelector('.van-action-sheet__header')?.textContent, items }
  }

  it.each([
    [true, '切换镜像'],
    [false, '升级系统'],
  ])('lists six actions under the device id (v2 %s)', async (v2, fourth) => {
    vi.stubGlobal('fetch', controlledFetch().fetch)
    store.setIsV2(v2)
    const card = mountCard(false)
    const { title, items } = await openSheet(card)
    expect(title).toBe('设备 - 7')
    expect(items.map((item) => item.textContent)).toEqual([
      '控制设备',
      '重启设备',
      '重置系统',
      fourth,
      '修改别名',
      '移动分组',
    ])
    card.unmount()
  })

  it.each([
    [
      0,
      () =>
        expect(navigator.push).toHaveBeenCalledWith('pages/control/control?udid=QLR-0A1B2C3D4E5F'),
    ],
    [1, () => expect(calls.command).toHaveBeenCalledWith(device, '1')],
    [2, () => expect(calls.command).toHaveBeenCalledWith(device, '7')],
  ])('item %i does its action', async (index, check) => {
    vi.stubGlobal('fetch', controlledFetch().fetch)
    // The spy keeps the real navigator from changing pages and reports success.
    vi.spyOn(navigator, 'push').mockReturnValue(true)
    const card = mountCard(false)
    const { items } = await openSheet(card)
    items[index].click()
    await flushPromises()
    check()
    card.unmount()
  })

  it('reports switch-image in v2 without a command, upgrades in v1, and reports move-group', async () => {
    vi.stubGlobal('fetch', controlledFetch().fetch)
    const card = mountCard(false)
    ;(await openSheet(card)).items[3].click()
    await flushPromises()
    expect(card.emitted('switch-image')).toEqual([['QLR-0A1B2C3D4E5F']])
    // In v2 the fourth item only tells the parent which udid to switch; the same item in v1 sends
    // command '6', as the end of this case shows.
    expect(calls.command).not.toHaveBeenCalled()
    ;(await openSheet(card)).items[5].click()
    await flushPromises()
    expect(card.emitted('move-group')).toEqual([[device]])

    // The generation changes while the card is mounted, and the sheet opened next must already
    // follow it.
    store.setIsV2(false)
    ;(await openSheet(card)).items[3].click()
    await flushPromises()
    expect(calls.command).toHaveBeenCalledWith(device, '6')
    card.unmount()
  })

  // the list reloads, so that the frame shows what the screenshot shows (a reboot goes offline)
  it.each([
    ['a rename', 4, calls.rename, [7, '']],
    ['a reboot', 1, calls.command, [device, '1']],
    ['a reset', 2, calls.command, [device, '7']],
  ])('asks for a reload only after %s went through', async (_what, index, action, args) => {
    vi.stubGlobal('fetch', controlledFetch().fetch)
    const card = mountCard(false)
    // The action first reports that it did not go through, and the card must then stay silent; the
    // second attempt reports success.
    action.mockResolvedValueOnce(false)
    ;(await openSheet(card)).items[index].click()
    await flushPromises()
    expect(card.emitted('refresh')).toBeUndefined()
    action.mockResolvedValueOnce(true)
    ;(await openSheet(card)).items[index].click()
    await flushPromises()
    expect(action).toHaveBeenLastCalledWith(...args)
    // Exactly one event after two attempts: the failed one added none.
    expect(card.emitted('refresh')).toHaveLength(1)
    card.unmount()
  })

  it('closes its sheet on the back action, before anything else', async () => {
    vi.stubGlobal('fetch', controlledFetch().fetch)
    const card = mountCard(false)
    await openSheet(card)
    // The open sheet registers itself with the app's back handling, so the back action is consumed
    // here. The second call below returns false because nothing is left to close.
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(card.findComponent({ name: 'VanActionSheet' }).props('show')).toBe(false)
    expect(closeTopOverlay()).toBe(false)
    card.unmount()
  })
})
