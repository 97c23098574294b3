/*
 * Mounts the real device screen over a mocked service layer and checks both what it shows and
 * which requests it sends. The spies in one shared object stand in for the API, dialogs and group
 * list; `beforeEach` gives them default answers, and a test overrides what it needs before the
 * step that triggers the load. `mountScreen` plays the host that provides the screen context, so a
 * test can pull down, hide or show the screen by hand. Each step that starts asynchronous work is
 * followed by `flushPromises`, because the result is in the DOM only after the pending promises
 * have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { useAppStore } from '../../core/appStore.ts'
import { noteGroupChange } from '../../core/groupChanges.ts'
import { navigator } from '../../core/navigation.ts'
import type { ScreenEntry } from '../../core/navigation.ts'
import type { Device, DeviceGroup, ServiceResult } from '../../core/records.ts'
import { SCREEN_CONTEXT } from '../../core/screenContext.ts'
import type { ScreenContext } from '../../core/screenContext.ts'
import DeviceScreen from './DeviceScreen.vue'

type Answer = ServiceResult<unknown>
/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories run before an ordinary
 * constant here would exist. `vi.hoisted` lifts the spies along with them.
 */
const api = vi.hoisted(() => ({
  get: vi.fn<(path: string) => Promise<Answer>>(),
  put: vi.fn<(path: string, body: unknown) => Promise<Answer>>(),
  post: vi.fn<(path: string, body: unknown) => Promise<Answer>>(),
  groups: vi.fn<() => Promise<Answer>>(),
  toast: vi.fn<(text: string) => void>(),
  confirm: vi.fn<(text: string) => Promise<boolean>>(),
}))
// The factory replaces the whole module, so the session code must be given too: `sendBatches`
// compares each refused answer with it to decide whether to stop.
vi.mock('../../core/callUserApi.ts', () => ({
  apiGet: api.get,
  apiPut: api.put,
  apiPost: api.post,
  CODE_SESSION_ENDED: 9001,
}))
vi.mock('../../core/userApi.ts', () => ({ listGroups: api.groups }))
vi.mock('../../core/dialogs.ts', () => ({ toastBottom: api.toast, confirmDialog: api.confirm }))

/**
 * The same id gives equal values on every call, so a test can rebuild the expected udid later
 * instead of keeping the record.
 */
const device = (id: number): Device => ({
  id,
  udid: `QLR-0A1B2C3D4E${id}`,
  ip: `10.0.0.${id}`,
  isOnline: 1,
  deviceAlias: `机${id}`,
  expiredAt: '2027-03-05 08:09:10',
  image: 'Android 12',
})
/**
 * The totals agree with the default device lists below: two devices for group 0, one for group 5.
 */
const groups: DeviceGroup[] = [
  { id: 0, name: '未分组', total: 2 },
  { id: 5, name: '办公', total: 1 },
]
const ok = (data: unknown): Answer => ({ code: 0, message: '', data })

/** Answers that the test releases by hand, to see what shows in between. */
function deferred() {
  let release: (answer: Answer) => void = () => {}
  // The Promise constructor runs its callback at once, so `release` already holds the real
  // resolver when the function returns it.
  const promise = new Promise<Answer>((resolve) => (release = resolve))
  return { promise, release }
}

/**
 * Both are set afresh by `mountScreen`. The handler stays null until the mounted screen registers
 * one.
 */
let pullDown: (() => void) | null
let context: ScreenContext

function mountScreen() {
  pullDown = null
  const entry: ScreenEntry = { key: 1, route: 'pages/device/index', query: {} }
  context = {
    entry,
    visible: ref(true),
    // The handler is kept and not called, so the moment of the pull is the test's to choose.
    setPullDownHandler: (handler) => (pullDown = handler),
    stopPullDownRefresh: vi.fn(),
    setShareCard: vi.fn(),
  }
  // The cast is for TypeScript, which does not take an injection key as a computed property name.
  // The screen is attached to the real body because the tests look up popups through `document`,
  // outside the wrapper.
  return mount(DeviceScreen, {
    global: { provide: { [SCREEN_CONTEXT as symbol]: context } },
    attachTo: document.body,
  })
}

// Clearing drops the recorded calls, so call counts start from zero in each test. The default
// answers are set again below because tests replace them.
beforeEach(() => {
  vi.clearAllMocks()
  // a phone-sized layout: the grid draws only once it has a size
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 0 }),
  )
  // The new store must be active before the login. `mountScreen` installs no Pinia plugin, so the
  // screen finds its store through this active instance as well.
  setActivePinia(createPinia())
  useAppStore().login({ authToken: 't', id: 42 })
  // screenshots never answer here
  vi.stubGlobal('fetch', () => new Promise(() => {}))
  api.groups.mockResolvedValue(ok(groups))
  api.put.mockResolvedValue(ok(null))
  api.post.mockResolvedValue(ok(null))
  // Answers by path. The closing `&` in the prefix keeps a longer id such as 50 from passing for
  // group 5; paths other than the notices and group 5 get devices 1 and 2.
  api.get.mockImplementation(async (path) => {
    if (path === 'notices') return ok([])
    if (path.startsWith('user/device/list?groupId=5&')) return ok({ list: [device(3)] })
    return ok({ list: [device(1), device(2)] })
  })
})

// Undoes the spies on the element prototype and the navigator, and gives `fetch` back. Emptying
// the body matters when an expectation fails, since the `unmount` at the end of that test is then
// skipped.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('DeviceScreen loading', () => {
  it('shows the first group with its total and one card per device', async () => {
    const screen = mountScreen()
    // Checked before the first flush, while no answer can have arrived yet.
    expect(screen.text()).toContain('加载中...')
    await flushPromises()
    expect(api.get).toHaveBeenCalledWith('user/device/list?groupId=0&page=1&size=2000')
    expect(screen.find('.device-screen__group').text()).toBe('未分组【2】')
    expect(screen.findAll('.device-card')).toHaveLength(2)
    // The screen hands over a function, not a finished card, so the test calls it to get the title
    // and path.
    const shareCard = vi.mocked(context.setShareCard).mock.calls[0][0]
    expect(shareCard()).toEqual({ title: 'Quillora', path: '/pages/device/index' })
    screen.unmount()
  })

  it('relaunches a signed-out user at the sign-in entry and loads nothing', async () => {
    // The logout has to come before mounting, since the sign-in check belongs to the screen's
    // start. The spy below keeps the relaunch from really navigating.
    useAppStore().logout()
    const relaunch = vi.spyOn(navigator, 'relaunch').mockReturnValue(true)
    const screen = mountScreen()
    await flushPromises()
    expect(relaunch).toHaveBeenCalledWith('pages/auth/index')
    expect(api.get).not.toHaveBeenCalled()
    screen.unmount()
  })

  // A successful answer without a list counts as an empty group, while a refusal leaves the
  // loading text in place and shows the service's message. A null toast means that the row does
  // not check for one.
  it.each([
    ['an answer without a list', ok({ total: 0 }), '当前组无设备', null],
    ['a refused device load', { code: 500, message: 'HTTP 500' }, '加载中...', 'HTTP 500'],
  ])('shows %s as it should', async (_case, answer, shown, toast) => {
    // Notices are answered apart, so that the case's answer reaches the device load alone.
    api.get.mockImplementation(async (path) => (path === 'notices' ? ok([]) : answer))
    const screen = mountScreen()
    await flushPromises()
    expect(screen.text()).toContain(shown)
    if (toast) expect(api.toast).toHaveBeenCalledWith(toast)
    screen.unmount()
  })

  it('keeps the ungrouped placeholder when the groups fail', async () => {
    // Without a group record the header has only the placeholder's own name and its total of zero.
    api.groups.mockResolvedValue({ code: 1, message: 'Failed to fetch' })
    const screen = mountScreen()
    await flushPromises()
    expect(screen.find('.device-screen__group').text()).toBe('未分组【0】')
    expect(api.toast).toHaveBeenCalledWith('Failed to fetch')
    screen.unmount()
  })

  // A null text means that the bar must be absent, not merely empty. The toast check at the end
  // holds for all three rows, so a failed notice load has to stay silent.
  it.each([
    [
      'three notices show the first',
      ok([{ content: '一' }, { content: '二' }, { content: '三' }]),
      '一',
    ],
    ['an empty notice list shows no bar', ok([]), null],
    ['a failed notice load shows no bar', { code: 1, message: 'x' }, null],
  ])('%s', async (_case, answer, text) => {
    const list = ok({ list: [device(1)] })
    api.get.mockImplementation(async (path) => (path === 'notices' ? answer : list))
    const screen = mountScreen()
    await flushPromises()
    const bar = screen.find('.device-screen__notice')
    if (text === null) expect(bar.exists()).toBe(false)
    else expect(bar.text()).toBe(text)
    expect(api.toast).not.toHaveBeenCalled()
    screen.unmount()
  })

  it('switches to the list and back without loading anything', async () => {
    const screen = mountScreen()
    await flushPromises()
    // Counted after the first load and compared at the end, so a request from either switch would
    // show up.
    const before = api.get.mock.calls.length
    await screen.findAll('.device-screen__modes [aria-pressed]')[1].trigger('click')
    expect(screen.findAll('.device-list__row')).toHaveLength(2)
    // The row leaves out the year and the seconds: `2027-03-05 08:09:10` appears as `03-05 08:09`.
    expect(screen.find('.device-list__row').text()).toContain('03-05 08:09')
    await screen.findAll('.device-screen__modes [aria-pressed]')[0].trigger('click')
    expect(screen.findAll('.device-card')).toHaveLength(2)
    expect(api.get.mock.calls.length).toBe(before)
    screen.unmount()
  })
})

describe('DeviceScreen groups and moves', () => {
  it('closes the group popup at once and keeps the old devices until the new ones arrive', async () => {
    const screen = mountScreen()
    await flushPromises()
    await screen.find('.device-screen__group').trigger('click')
    await flushPromises()
    const lines = [...document.querySelectorAll<HTMLElement>('.select-group .van-cell')]
    expect(lines.map((line) => line.textContent)).toEqual(['未分组(2)', '办公(1)'])

    const answer = deferred()
    // Queued before the tap, so the next request, the one for group 5, hangs until the test
    // releases it.
    api.get.mockReturnValueOnce(answer.promise)
    lines[1].click()
    await flushPromises()
    expect(document.querySelector('.select-group')).toBeNull()
    // The state in between: the header already names the new group, while the two cards of the old
    // one stay until the answer comes.
    expect(screen.find('.device-screen__group').text()).toBe('办公【1】')
    expect(screen.findAll('.device-card')).toHaveLength(2)

    answer.release(ok({ list: [device(3)] }))
    await flushPromises()
    expect(screen.findAll('.device-card')).toHaveLength(1)
    screen.unmount()
  })

  it('moves a device from the group shown, then reloads the groups and that group', async () => {
    const screen = mountScreen()
    await flushPromises()
    // Emits the card's event directly, without going through its menu. The first card is the
    // emitter but the payload is device 2, and the request below must follow the payload.
    screen.findComponent({ name: 'DeviceCard' }).vm.$emit('move-group', device(2))
    await flushPromises()
    const lines = [...document.querySelectorAll<HTMLElement>('.move-group .van-cell')]
    // Forgets the calls of the first load, so the checks below see only what the move itself sets
    // off.
    api.groups.mockClear()
    api.get.mockClear()
    lines[1].click()
    await flushPromises()
    expect(api.put).toHaveBeenCalledWith('user/device/move-group', {
      ids: [2],
      groupId: 5,
      fromGroupId: 0,
    })
    expect(api.groups).toHaveBeenCalledTimes(1)
    // The reload asks for group 0, the one on show, and not for group 5, where the device went.
    expect(api.get).toHaveBeenCalledWith('user/device/list?groupId=0&page=1&size=2000')
    expect(document.querySelector('.move-group')).toBeNull()
    screen.unmount()
  })

  it('refreshes on pull-down: groups, then devices, then stops the indicator', async () => {
    const screen = mountScreen()
    await flushPromises()
    const order: string[] = []
    const groupsAnswer = deferred()
    // The comma expression notes the call and then returns the held answer. With the groups held
    // back, a device load that did not wait for them would appear in `order` too early.
    api.groups.mockImplementationOnce(() => (order.push('groups'), groupsAnswer.promise))
    api.get.mockImplementationOnce(async () => (order.push('devices'), ok({ list: [] })))
    vi.mocked(context.stopPullDownRefresh).mockImplementation(() => void order.push('stop'))
    // If the screen had registered no handler, this optional call would do nothing and the order
    // check would fail.
    pullDown?.()
    await flushPromises()
    expect(order).toEqual(['groups'])
    groupsAnswer.release(ok(groups))
    await flushPromises()
    expect(order).toEqual(['groups', 'devices', 'stop'])
    expect(screen.text()).toContain('当前组无设备')
    screen.unmount()
  })

  it('tells the cards to stop and closes its popups while the screen is hidden', async () => {
    const screen = mountScreen()
    await flushPromises()
    await screen.find('.device-screen__group').trigger('click')
    await flushPromises()
    expect(document.querySelector('.select-group')).not.toBeNull()
    ;(context.visible as { value: boolean }).value = false
    await flushPromises()
    // Hiding changes only the context's ref and the screen stays mounted, so the cards have to
    // learn of it through their prop.
    expect(screen.findComponent({ name: 'DeviceCard' }).props('isShow')).toBe(false)
    expect(document.querySelector('.select-group')).toBeNull()
    screen.unmount()
  })
})

describe('DeviceScreen selection', () => {
  // Throws when no button matches, so a renamed label fails with its name and not with an error
  // about undefined.
  const button = (screen: ReturnType<typeof mountScreen>, text: string) => {
    const found = screen.findAll('button').find((each) => each.text() === text)
    if (!found) throw new Error(`no button "${text}"`)
    return found
  }

  it('ticks cards instead of opening them, drops devices a refresh no longer lists, and ends when hidden', async () => {
    const screen = mountScreen()
    await flushPromises()
    await button(screen, '选择').trigger('click')
    // Outside a selection a tap on the card would open its action sheet. Here both taps must only
    // tick.
    for (const each of screen.findAll('.device-card__screen')) await each.trigger('click')
    expect(document.querySelector('.van-action-sheet')).toBeNull()
    expect(screen.find('.selection-bar').text()).toContain('已选 2 台')

    // The refreshed list holds device 2 alone, so the tick on device 1 goes and the count falls
    // from 2 to 1.
    api.get.mockImplementation(async () => ok({ list: [device(2)] }))
    pullDown?.()
    await flushPromises()
    expect(screen.find('.selection-bar').text()).toContain('已选 1 台')

    ;(context.visible as { value: boolean }).value = false
    await flushPromises()
    expect(screen.find('.selection-bar').exists()).toBe(false)
    screen.unmount()
  })

  it('narrows the grid as the user types and counts what it shows', async () => {
    api.get.mockImplementation(async (path) =>
      path === 'notices'
        ? ok([])
        : ok({
            list: [
              { ...device(1), deviceAlias: 'Game-01' },
              { ...device(2), deviceAlias: '直播' },
            ],
          }),
    )
    const screen = mountScreen()
    await flushPromises()
    const calls = api.get.mock.calls.length
    // Typed in capitals to show that case is ignored: `GAME` finds `Game-01`. The header then
    // reads shown/total, here 1 of 2.
    await screen.find('.device-finder input').setValue('GAME')
    expect(screen.findAll('.device-card')).toHaveLength(1)
    expect(screen.find('.device-screen__group').text()).toBe('未分组【1/2】')
    await screen.find('.device-finder input').setValue('xyz')
    // A filter without matches has its own text, different from the one for an empty group.
    expect(screen.text()).toContain('没有符合条件的设备')
    expect(api.get.mock.calls.length).toBe(calls)
    screen.unmount()
  })
})

describe('DeviceScreen after changes elsewhere', () => {
  const setVisible = async (now: boolean) => {
    ;(context.visible as { value: boolean }).value = now
    await flushPromises()
  }

  it('reloads when shown again after a group change, falling back to 未分组 when its group went', async () => {
    const screen = mountScreen()
    await flushPromises()
    await screen.find('.device-screen__group').trigger('click')
    await flushPromises()
    document.querySelectorAll<HTMLElement>('.select-group .van-cell')[1].click()
    await flushPromises()
    expect(screen.find('.device-screen__group').text()).toBe('办公【1】')

    // shown again with nothing changed: nothing is loaded
    await setVisible(false)
    // Cleared after hiding and before showing, so the check covers only what the return sets off.
    api.get.mockClear()
    await setVisible(true)
    expect(api.get).not.toHaveBeenCalled()

    // group management deleted 办公; its device is in 未分组 now
    await setVisible(false)
    // The new answers are in place before the screen is shown again. Group 5 is missing from them,
    // so the selected group can no longer be found.
    api.groups.mockResolvedValue(ok([{ id: 0, name: '未分组', total: 3 }]))
    api.get.mockResolvedValue(ok({ list: [device(1), device(2), device(3)] }))
    // The only signal that differs from the showing before, which loaded nothing. The real
    // function runs here, since its module is not mocked.
    noteGroupChange()
    await setVisible(true)
    expect(api.get).toHaveBeenCalledWith('user/device/list?groupId=0&page=1&size=2000')
    expect(screen.find('.device-screen__group').text()).toBe('未分组【3】')
    expect(screen.findAll('.device-card')).toHaveLength(3)
    screen.unmount()
  })
})

describe('DeviceScreen batches', () => {
  const barButton = (screen: ReturnType<typeof mountScreen>, text: string) => {
    const found = screen.findAll('.selection-bar button').find((each) => each.text() === text)
    if (!found) throw new Error(`no button "${text}"`)
    return found
  }
  // Waits for the first load itself, because the cards to tick do not exist before it; call it
  // right after mounting.
  async function selectAll(screen: ReturnType<typeof mountScreen>) {
    await flushPromises()
    const start = screen.findAll('button').find((each) => each.text() === '选择')
    await start?.trigger('click')
    for (const each of screen.findAll('.device-card__screen')) await each.trigger('click')
  }
  const udidsOf = (...ids: number[]) => ids.map((id) => device(id).udid)

  it('asks before the image switch and opens the popup only on yes; a partial failure keeps the missed ticked', async () => {
    const screen = mountScreen()
    await selectAll(screen)
    // Each answer is queued for one question, just before the tap that asks it: first no, then
    // yes.
    api.confirm.mockResolvedValueOnce(false)
    await barButton(screen, '切换镜像').trigger('click')
    await flushPromises()
    expect(api.confirm).toHaveBeenCalledWith(
      '确定为选中的 2 台设备切换镜像吗？此操作会清除设备数据',
    )
    expect(api.toast).toHaveBeenCalledWith('已取消操作')
    // The popup component is there even while closed, so its props tell whether it was opened.
    const popup = screen.findComponent({ name: 'SwitchImagePopup' })
    expect(popup.props('visiable')).toBe(false)

    api.confirm.mockResolvedValueOnce(true)
    await barButton(screen, '切换镜像').trigger('click')
    await flushPromises()
    expect(popup.props()).toMatchObject({ visiable: true, udids: udidsOf(1, 2) })
    // Stands in for the popup's report after a partial failure. The payload lists the devices
    // missed, so device 2 stays ticked and device 1 is released.
    popup.vm.$emit('switched', udidsOf(2))
    await flushPromises()
    expect(screen.find('.selection-bar').text()).toContain('已选 1 台')
    screen.unmount()
  })

  it('commands only the ticked devices the filter shows, and counts only those', async () => {
    api.get.mockImplementation(async (path) =>
      path === 'notices'
        ? ok([])
        : ok({ list: [{ ...device(1), deviceAlias: 'Game-01' }, device(2)] }),
    )
    api.confirm.mockResolvedValue(true)
    const screen = mountScreen()
    await selectAll(screen)
    // Filters after both devices are ticked. Device 2 is hidden with its tick, and the count, the
    // question and the request must all leave it out.
    await screen.find('.device-finder input').setValue('game')
    expect(screen.find('.selection-bar').text()).toContain('已选 1 台')
    await barButton(screen, '重启').trigger('click')
    await flushPromises()
    expect(api.confirm).toHaveBeenCalledWith('确定重启选中的 1 台设备吗？')
    expect(api.post).toHaveBeenCalledExactlyOnceWith('user/device/group-control', {
      udids: udidsOf(1),
      command: '1',
    })
    // the other tick comes back with the filter off
    await screen.find('.device-finder input').setValue('')
    // A filter only hides a tick, whereas a refresh that no longer lists the device removes it.
    expect(screen.find('.selection-bar').text()).toContain('已选 2 台')
    screen.unmount()
  })

  it('says a batch move went through and ends the selection', async () => {
    const screen = mountScreen()
    await selectAll(screen)
    await barButton(screen, '移动分组').trigger('click')
    await flushPromises()
    document.querySelectorAll<HTMLElement>('.move-group .van-cell')[1].click()
    await flushPromises()
    // A move names devices by numeric id, unlike `group-control`, which takes udids. The second
    // popup line is group 5, and `fromGroupId` is the group on show.
    expect(api.put).toHaveBeenCalledWith('user/device/move-group', {
      ids: [1, 2],
      groupId: 5,
      fromGroupId: 0,
    })
    expect(api.toast).toHaveBeenCalledWith('移动成功')
    expect(screen.find('.selection-bar').exists()).toBe(false)
    screen.unmount()
  })
})
