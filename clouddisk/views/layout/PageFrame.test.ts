/*
 * Drives the page frame through a real router against a faked server and reads the result from the
 * rendered text, the shared store and the list of recorded requests. Most tests go through
 * mountFrame, which puts the server, the route and a token in place before mounting, because the
 * frame asks for the storage use as soon as it appears. Later steps change the server's answer,
 * the store's user or the route, then flush promises before looking again. The storage pair comes
 * from fetchUsage and the app-tab links depend on the page address, so the address and the drop
 * hook are put back after the tests that change them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { RouterView } from 'vue-router'
import { setDropUploadHook } from '../../core/dropUpload.ts'
import { acceptToken } from '../../core/token.ts'
import { envelope, fakeServer } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import { refreshUsage, USAGE_BURST_MS } from '../../core/usageRefresh.ts'
import { UserRole } from '../../model/user.ts'
import PageFrame from './PageFrame.vue'

// a loaded machine may take seconds to load a screen's module or close a message box
const LOADED = { timeout: 10_000 }

/**
 * The order matters: the server has to answer before anything is mounted, and the token has to be
 * accepted before the mount, since fetchUsage returns null without a request when there is none.
 * The requests array keeps filling after this returns, so a test can count calls made by its later
 * steps.
 */
async function mountFrame(path: string, info: () => { body?: unknown; networkError?: boolean }) {
  const requests = fakeServer(info)
  const { store, router } = await setUpContext('zh', path)
  // a signed-in page: a guest's frame asks for no usage at all
  acceptToken('T')
  // the frame is the component of "/"; mount the router's own view so nested screens render
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] } })
  // Lets the first route and the usage answer settle, so callers see the frame as it looks after
  // loading.
  await flushPromises()
  const frame = wrapper.findComponent(PageFrame)
  return { wrapper, frame, store, router, requests }
}

// Failed requests and refusals are expected in these tests, so what they log as errors is
// swallowed; restoreAllMocks in afterEach gives the real console back.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// A hook or spy left behind would reach into the next test, where a drop could call a mock that
// belongs to this one.
afterEach(() => {
  setDropUploadHook(null)
  vi.restoreAllMocks()
})

describe('the usage pair', () => {
  // The last three rows show nothing for different reasons. A limit of 0 is a valid answer that
  // the frame chooses not to draw, whereas a limit of -1 reads as unlimited. For the refusal
  // fetchUsage returns null because the code is not "OK", and for the HTML page because JSON.parse
  // throws and the catch turns that into null.
  it.each([
    [
      'used and limit',
      { code: 'OK', data: { totalSize: 1024, totalSizeLimit: 10240 } },
      '(1.0 kB/10.0 kB)',
    ],
    ['no limit', { code: 'OK', data: { totalSize: 2048, totalSizeLimit: -1 } }, '(2.0 kB/无限制)'],
    ['a limit of 0', { code: 'OK', data: { totalSize: 5, totalSizeLimit: 0 } }, ''],
    ['a refusal', { code: 'LOGIN', msg: 'login', data: null }, ''],
    ['a page that is no envelope', '<html>gateway</html>', ''],
  ])('shows %s as %j', async (_label, body, shown) => {
    const { frame, requests, router } = await mountFrame('/share/list', () => ({ body }))
    // A missing element counts as the empty string, so one table column covers both the shown and
    // the hidden cases.
    expect(frame.find('.frame-usage').exists() ? frame.find('.frame-usage').text() : '').toBe(shown)
    // asked once, and a refusal never leads to the login screen
    expect(requests.filter((r) => r.url.includes('/api/user/info'))).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/share/list')
  })

  // The trash part is shown with the pair or not at all: with a limit of 0 the 512 bytes stay
  // hidden, and with a trash of 0 bytes the part is left out although the pair is there.
  it.each([
    ['some bytes in the trash', 10240, 512, '其中回收站 512 B'],
    ['an empty trash', 10240, 0, ''],
    ['no pair at all', 0, 512, ''],
  ])('names the trash part beside it for %s', async (_label, totalSizeLimit, trashSize, shown) => {
    const body = envelope({ totalSize: 1024, totalSizeLimit, trashSize })
    const { frame } = await mountFrame('/share/list', () => ({ body }))
    const part = frame.find('.frame-trash-usage')
    expect(part.exists() ? part.text() : '').toBe(shown)
  })

  // The frame is mounted by hand here because mountFrame would accept a token. Both storages are
  // cleared first, so that a token kept by an earlier test cannot turn this guest into a signed-in
  // user.
  it('asks nothing for a guest, who holds no token', async () => {
    localStorage.clear()
    sessionStorage.clear()
    const requests = fakeServer(() => ({ body: envelope(null, 'LOGIN', 'login') }))
    const { router } = await setUpContext('zh', '/share/list')
    mount({ render: () => h(RouterView) }, { global: { plugins: [router] } })
    await flushPromises()
    expect(requests.filter((r) => r.url.includes('/api/user/info'))).toEqual([])
  })

  // A rejected request ends in the catch of fetchUsage and gives null, the same as a refusal. The
  // breadcrumb line must still be drawn without the pair.
  it('stays hidden and quiet when the server is down', async () => {
    const { frame } = await mountFrame('/share/list', () => ({ networkError: true }))
    expect(frame.find('.frame-usage').exists()).toBe(false)
    expect(frame.find('.frame-breadcrumbs').text()).toBe('/我的分享')
  })
})

describe('the usage pair kept current', () => {
  // The answer is built from state on each request, so a test changes what the server says next by
  // assigning to state, without installing another server.
  function serverWithUsage() {
    const state = { totalSize: 1024, signedIn: true }
    const info = () => ({
      body: state.signedIn
        ? envelope({ totalSize: state.totalSize, totalSizeLimit: 10240 })
        : envelope(null, 'LOGIN', 'login'),
    })
    return { state, info }
  }
  const shownUsage = (frame: { find(s: string): { exists(): boolean; text(): string } }) =>
    frame.find('.frame-usage').exists() ? frame.find('.frame-usage').text() : ''

  it('is fetched again when asked, after an upload or a delete', async () => {
    const { state, info } = serverWithUsage()
    const { frame, requests } = await mountFrame('/share/list', info)
    expect(shownUsage(frame)).toBe('(1.0 kB/10.0 kB)')
    state.totalSize = 4096
    refreshUsage()
    // the refetch waits for the end of the burst of changes
    await new Promise((resolve) => setTimeout(resolve, USAGE_BURST_MS + 20))
    await flushPromises()
    expect(shownUsage(frame)).toBe('(4.0 kB/10.0 kB)')
    // One request came from the mount and one from refreshUsage.
    expect(requests.filter((r) => r.url.includes('/api/user/info'))).toHaveLength(2)
  })

  // The token from mountFrame stays in place throughout, so the first empty result comes from the
  // server's refusal and not from the guest check in fetchUsage. Each time, state.signedIn is
  // switched before the store's uuid, because the change of uuid is what makes the frame ask again
  // and the answer has to be ready by then.
  it('follows the signed-in user: shown after a sign-in, hidden after a sign-out', async () => {
    const { state, info } = serverWithUsage()
    state.signedIn = false
    const { frame, store, router } = await mountFrame('/share/list', info)
    expect(shownUsage(frame)).toBe('')
    state.signedIn = true
    store.user.uuid = 'u-1'
    await flushPromises()
    expect(shownUsage(frame)).toBe('(1.0 kB/10.0 kB)')
    state.signedIn = false
    store.user.uuid = null
    await flushPromises()
    expect(shownUsage(frame)).toBe('')
    // the refusal is silent: still on the same screen
    expect(router.currentRoute.value.path).toBe('/share/list')
  })

  it('asks nothing once the frame is gone', async () => {
    const { wrapper, requests } = await mountFrame('/share/list', () => ({ body: envelope(null) }))
    wrapper.unmount()
    refreshUsage()
    expect(requests.filter((r) => r.url.includes('/api/user/info'))).toHaveLength(1)
  })
})

describe('the account links', () => {
  const happyDOM = () => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM
  // openedByAppTab looks at the window's address, which outlives a test. Without this reset the
  // "_ak" of the first test would make the following ones run as if inside the app tab.
  afterEach(() => happyDOM().setURL('http://localhost:3000/'))
  const links = (frame: { findAll(s: string): { text(): string }[] }) =>
    frame.findAll('.account-link').map((link) => link.text())

  it('offer only the own shares and trash inside the app tab, and lead to them', async () => {
    // Has to come before the mount so the frame sees the parameter when it decides on its links.
    // Its presence is what counts, as openedByAppTab checks with has() and ignores the value.
    happyDOM().setURL('http://localhost:3000/?_ak=app-token')
    const { frame, router } = await mountFrame('/', () => ({ body: envelope(null) }))
    expect(links(frame)).toEqual(['我的分享', '回收站'])
    await frame.find('.account-link').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('ShareList')
    await frame.findAll('.account-link')[1]?.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('TrashList'), LOADED)
  })

  // A list with one empty string stands for no links at all; the assertion below maps an empty
  // result to the same form. The guest row has a token too, from mountFrame, which shows that the
  // links follow the user in the store and not the token.
  it.each([
    ['a guest outside the app', false, ['']],
    ['a signed-in user', true, ['alice', '我的分享', '回收站', '退出登录']],
  ])('for %s', async (_label, signedIn, shown) => {
    const { frame, store } = await mountFrame('/share/list', () => ({ body: envelope(null) }))
    if (signedIn) {
      store.user.uuid = 'u-1'
      store.user.username = 'alice'
      store.user.role = UserRole.USER
    }
    await flushPromises()
    expect(links(frame).length ? links(frame) : ['']).toEqual(shown)
  })
})

describe('files dragged over the page', () => {
  const info = () => ({ body: envelope(null, 'LOGIN') })

  // Browsers fire dragenter and dragleave again for each child element the pointer crosses, so a
  // single leave does not mean the files have left the page. Traced here: the drag without files
  // is not counted, two enters give 2, one leave gives 1 and the hint stays, the second gives 0
  // and it goes. A drop takes the hint away with no leave before it.
  it('counts enters and leaves over the file browser and hands a drop to the hook', async () => {
    const { frame } = await mountFrame('/', info)
    // in place of the file browser's own upload launcher
    const hook = vi.fn()
    // Set after the mount, because the file browser at "/" installs its own hook when it appears
    // and would replace this one.
    setDropUploadHook(hook)
    const area = frame.find('.page-frame')
    const files = { dataTransfer: { types: ['Files'] } }
    // rows of the list dragged onto a folder are no upload
    await area.trigger('dragenter', { dataTransfer: { types: ['application/x-quillora-matters'] } })
    expect(frame.text()).not.toContain('可以松手啦~')
    await area.trigger('dragenter', files)
    await area.trigger('dragenter', files)
    await area.trigger('dragleave', files)
    expect(frame.text()).toContain('可以松手啦~')
    await area.trigger('dragleave', files)
    expect(frame.text()).not.toContain('可以松手啦~')
    await area.trigger('dragenter', files)
    const file = new File(['x'], 'a.txt')
    await area.trigger('drop', { dataTransfer: { types: ['Files'], files: [file] } })
    expect(frame.text()).not.toContain('可以松手啦~')
    expect(hook).toHaveBeenCalledWith([file], [])
  })

  // No file browser is mounted at this address, so the hook can be set before the frame. The same
  // events that show the hint at "/" must do nothing here.
  it('leaves other screens alone', async () => {
    const hook = vi.fn()
    setDropUploadHook(hook)
    const { frame } = await mountFrame('/share/list', info)
    const area = frame.find('.page-frame')
    await area.trigger('dragenter', { dataTransfer: { types: ['Files'] } })
    await area.trigger('drop', { dataTransfer: { types: ['Files'], files: [] } })
    expect(frame.text()).not.toContain('可以松手啦~')
    expect(hook).not.toHaveBeenCalled()
  })
})

describe('the routed screen', () => {
  it('is made anew for another route and kept for a query change', async () => {
    const { frame, router } = await mountFrame('/user/login', () => ({ body: envelope(null) }))
    // Looks the element up again on each call, so that comparing it with the first one by identity
    // tells a kept screen from a rebuilt one. The login and register screens share the class, so
    // finding the selector alone would prove nothing.
    const screen = () => frame.find('.user-form').element
    const first = screen()
    await router.push('/user/login?redirect=/x')
    await flushPromises()
    expect(screen()).toBe(first)
    await router.push('/user/register')
    await flushPromises()
    expect(screen()).not.toBe(first)
  })

  it('shows the not-found screen for an unknown address', async () => {
    const { frame } = await mountFrame('/no/such/page', () => ({ body: envelope(null) }))
    expect(frame.text()).toContain('404 页面找不到')
  })
})

describe('the mobile flag', () => {
  // The two widths sit on either side of the limit: 768 still counts as mobile, 769 no longer
  // does.
  it.each([
    [768, true],
    [769, false],
  ])('at %i pixels is %s', async (width, mobile) => {
    const viewport = window as unknown as { happyDOM: { setViewport(size: object): void } }
    // The width is set before the mount, so the flag is checked as the frame works it out on
    // appearing, not after a resize.
    viewport.happyDOM.setViewport({ width, height: 800 })
    const { store } = await mountFrame('/share/list', () => ({ body: envelope(null) }))
    expect(store.config.mobile).toBe(mobile)
  })
})
