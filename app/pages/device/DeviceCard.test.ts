import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../../core/appStore.ts'
import { navigator } from '../../core/navigation.ts'
import type { Device } from '../../core/records.ts'
import DeviceCard from './DeviceCard.vue'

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
  const pending: { url: string; answer: (bytes: number[]) => void }[] = []
  const fetch = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve) =>
        pending.push({ url, answer: (bytes) => resolve(new Response(new Uint8Array(bytes))) }),
      ),
  )
  return { fetch, pending }
}

let store: ReturnType<typeof useAppStore>

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  store = useAppStore()
  store.login({ authToken: 't', id: 42 })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function mountCard(isShow: boolean) {
  return mount(DeviceCard, { props: { it: device, isShow }, attachTo: document.body })
}

describe('DeviceCard screenshot', () => {
  it('asks for nothing while hidden and for one screenshot within five seconds of being shown', async () => {
    const { fetch } = controlledFetch()
    vi.stubGlobal('fetch', fetch)
    const card = mountCard(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(fetch).not.toHaveBeenCalled()

    await card.setProps({ isShow: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0][0]).toMatch(
      /\/group1\/screenshot\/QLR-0A1B2C3D4E5F\/tmp\/42\.jpg\?width=72&height=128&t=\d+$/,
    )
    card.unmount()
  })

  it('fetches at once when created and then every five seconds, keyed by ip on v1', async () => {
    const { fetch } = controlledFetch()
    vi.stubGlobal('fetch', fetch)
    store.setIsV2(false)
    const card = mountCard(true)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0][0]).toContain('/api/file/group1/screenshot/10.0.0.7/tmp/42.jpg?')
    await vi.advanceTimersByTimeAsync(15000)
    expect(fetch).toHaveBeenCalledTimes(4)
    card.unmount()
    await vi.advanceTimersByTimeAsync(15000)
    expect(fetch).toHaveBeenCalledTimes(4)
  })

  it('shows the answer that arrives last, and keeps the image when a fetch fails', async () => {
    const { fetch, pending } = controlledFetch()
    vi.stubGlobal('fetch', fetch)
    const card = mountCard(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(pending).toHaveLength(2)

    pending[1].answer([2, 2, 2])
    await flushPromises()
    expect(card.find('img').attributes('src')).toBe('data:image/jpeg;base64,AgIC')
    pending[0].answer([1, 1, 1])
    await flushPromises()
    expect(card.find('img').attributes('src')).toBe('data:image/jpeg;base64,AQEB')

    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(card.find('img').attributes('src')).toBe('data:image/jpeg;base64,AQEB')
    card.unmount()
  })
})

describe('DeviceCard face', () => {
  it('shows the id without an alias, the expiry day, and a green frame for any non-zero state', () => {
    vi.stubGlobal('fetch', controlledFetch().fetch)
    const card = mountCard(false)
    expect(card.find('.device-card__label').text()).toBe('7')
    expect(card.find('.device-card__expiry').text()).toBe('03-05')
    expect(card.classes()).toContain('device-card--online')
    card.unmount()
  })
})

describe('DeviceCard action sheet', () => {
  async function openSheet(card: ReturnType<typeof mountCard>) {
    await card.find('.device-card__screen').trigger('click')
    await flushPromises()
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
    expect(calls.command).not.toHaveBeenCalled()
    ;(await openSheet(card)).items[5].click()
    await flushPromises()
    expect(card.emitted('move-group')).toEqual([[device]])

    store.setIsV2(false)
    ;(await openSheet(card)).items[3].click()
    await flushPromises()
    expect(calls.command).toHaveBeenCalledWith(device, '6')
    card.unmount()
  })

  it('asks for a reload only after a rename went through', async () => {
    vi.stubGlobal('fetch', controlledFetch().fetch)
    const card = mountCard(false)
    calls.rename.mockResolvedValueOnce(false)
    ;(await openSheet(card)).items[4].click()
    await flushPromises()
    expect(card.emitted('refresh')).toBeUndefined()
    calls.rename.mockResolvedValueOnce(true)
    ;(await openSheet(card)).items[4].click()
    await flushPromises()
    expect(calls.rename).toHaveBeenCalledWith(7, '')
    expect(card.emitted('refresh')).toHaveLength(1)
    card.unmount()
  })
})
