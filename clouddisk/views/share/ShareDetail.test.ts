/*
 * Mounts the shared-link screen against a fake server and follows it from the code prompt, through
 * the folders, to the share's end. The answer() function plays a share with two top-level items
 * and one nested folder, and mountAt() or opened() bring the screen to a known state. The tests
 * then compare what is drawn, what the address holds and which requests were sent. A separate
 * group holds answers back to release them in a chosen order, and the last group overrides the
 * info answer alone.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  envelope,
  fakeServer,
  ANSWER_ORDERS,
  holdingServer,
  type RecordedRequest,
} from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import ShareDetail from './ShareDetail.vue'

const CODE = 'k3m9px'
const docs = { uuid: 'd1', name: 'docs', dir: true, puuid: 'root' }
const sub = { uuid: 'd2', name: 'sub', dir: true, puuid: 'd1' }
/**
 * The markup in this name and in the share's name lets the tests tell text from parsed HTML.
 */
const note = { uuid: 'f1', name: '<b>note</b>.txt', dir: false, puuid: 'root', size: 10 }
/**
 * What a browse returns besides its rows. Its userUuid is what the tests for the owner's buttons
 * rely on, since the info below has none.
 */
const record = {
  uuid: 'S1',
  name: '<i>docs</i>等2个文件',
  userUuid: 'owner',
  username: 'han',
  code: CODE,
  expireInfinity: true,
  createTime: '2026-12-20 08:00:00',
}

/**
 * What can be known before the code is given. With needCode true the screen has to prompt first.
 */
const info = {
  uuid: 'S1',
  name: '<i>docs</i>等2个文件',
  shareType: 'MIX',
  username: 'han',
  createTime: '2026-12-20 08:00:00',
  expireInfinity: true,
  expireTime: null,
  expired: false,
  matterCount: 2,
  needCode: true,
}

/**
 * Reads a form-encoded body back into fields. A request without a body gives no puuid or code, so
 * callers can test those fields on any request.
 */
function form(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(String(request.body)))
}

/** The server: the code CODE opens the share; below the top the trail sub → docs. */
function answer(request: RecordedRequest) {
  if (request.url.includes('/api/share/info')) return { body: envelope(info) }
  if (request.url.includes('/api/share/browse')) {
    const fields = form(request)
    // A missing code and a wrong one are both 401 and differ in their result code and message, so
    // the tests can tell which of the two happened.
    if (!fields.code)
      return { status: 401, body: envelope(null, 'NEED_SHARE_CODE', '请输入提取码') }
    if (fields.code !== CODE) {
      return { status: 401, body: envelope(null, 'SHARE_CODE_ERROR', '提取码错误') }
    }
    // The top level is asked for as "root" and brings its rows along, with no dirMatter.
    if (fields.puuid === 'root') {
      return { body: envelope({ ...record, dirMatter: null, matters: [docs, note] }) }
    }
    // Below the top the browse only describes the folder and its parents: d2 gives sub inside
    // docs, any other uuid gives docs. The rows stay empty here because they come from the page
    // request.
    const dirMatter = fields.puuid === 'd2' ? { ...sub, parent: docs } : { ...docs, parent: null }
    return { body: envelope({ ...record, dirMatter, matters: [] }) }
  }
  if (request.url.includes('/api/matter/page')) {
    // The page is the same for every folder, so sub also lists a "sub" row; tests look at the
    // trail to know the level.
    const page = { page: 0, pageSize: 50, totalItems: 1, totalPages: 1, data: [sub] }
    return { body: envelope(page) }
  }
  // Anything else succeeds with no data, which is enough for the delete call.
  return { body: envelope(null) }
}

/**
 * The order matters: the address and the user are set and the fake server is in place before
 * mounting, because the screen sends its first request as it mounts.
 */
async function mountAt(path: string, signedIn?: string) {
  const context = await setUpContext('zh', path)
  if (signedIn) context.store.user.render({ uuid: signedIn, role: 'USER' })
  const requests = fakeServer(answer)
  const wrapper = mount(ShareDetail, {
    global: { plugins: [context.router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { ...context, requests, wrapper }
}

const browses = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.url.includes('/api/share/browse')).map(form)

// Wrappers are attached to the body and messages are added there too, so leftovers would be found
// by the next test's document-wide queries.
beforeEach(() => {
  document.body.innerHTML = ''
})

describe('the code prompt', () => {
  it('tells what the share is before the code, refuses a wrong one, opens on the right one', async () => {
    const { wrapper, requests } = await mountAt('/share/detail/S1')
    // nothing is asked that the server must refuse: the info tells that a code is needed
    expect(browses(requests)).toEqual([])
    // Asking without a code would have brought a refusal and its message.
    expect(document.querySelector('.el-message')).toBeNull()
    const prompt = wrapper.get('.share-code-prompt').text()
    for (const text of ['<i>docs</i>等2个文件', '分享者:han', '永久有效', '共2项']) {
      expect(prompt).toContain(text)
    }
    // the prompt is drawn anew after every try, so each step finds the field again
    const field = () => wrapper.get('.share-code-field input')

    await field().setValue('wrong1')
    // The first try goes through the Enter key and the second through the button, so both ways of
    // submitting are covered.
    await field().trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(document.querySelector('.el-message--error')?.textContent).toContain('提取码错误')
    expect(wrapper.find('.share-code-field').exists()).toBe(true)
    // The refused code stays in the field, ready to be corrected.
    expect((field().element as HTMLInputElement).value).toBe('wrong1')

    await field().setValue(CODE)
    await wrapper.get('.share-code-field button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.share-code-field').exists()).toBe(false)
    expect(wrapper.text()).toContain('分享者:han')
    expect(wrapper.text()).toContain('永久有效')
  })

  it('opens at once with the code the link carries, and keeps it in the address inside', async () => {
    const { wrapper, router, requests } = await mountAt(`/share/detail/S1?code=${CODE}`)
    expect(wrapper.find('.share-code-field').exists()).toBe(false)
    // A list of exactly one: the link's code is used for the first browse, with no attempt made
    // without it.
    expect(browses(requests)).toEqual([expect.objectContaining({ code: CODE, puuid: 'root' })])
    await wrapper.findAll('.share-matter-row')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toMatchObject({ puuid: 'd1', code: CODE })
    // The code stays under the name "code" that the link used. "shareCode" is the name of the page
    // request's parameter and doesn't belong in the address.
    expect(router.currentRoute.value.query).not.toHaveProperty('shareCode')
    await wrapper.get('.share-trail-link').trigger('click')
    await flushPromises()
    // Going back to the top drops puuid and the share root but keeps the code, so the address
    // still opens by itself.
    expect(router.currentRoute.value.query).toEqual({ code: CODE })
    expect(wrapper.findAll('.share-matter-row')).toHaveLength(2)
  })

  it('falls back to the prompt when the code in the link is wrong', async () => {
    const { wrapper } = await mountAt('/share/detail/S1?code=wrong1')
    // A refused link code is reported like a typed one, and the prompt comes up filled with it.
    expect(document.querySelector('.el-message--error')?.textContent).toContain('提取码错误')
    expect((wrapper.get('.share-code-field input').element as HTMLInputElement).value).toBe(
      'wrong1',
    )
  })

  it('shows names with markup as text', async () => {
    const { wrapper } = await mountAt('/share/detail/S1')
    await wrapper.get('.share-code-field input').setValue(CODE)
    await wrapper.get('.share-code-field input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(wrapper.get('.share-head-title').text()).toBe('<i>docs</i>等2个文件')
    expect(wrapper.findAll('.share-matter-name').map((n) => n.text())).toEqual([
      'docs',
      '<b>note</b>.txt',
    ])
    // The escaped form in innerHTML proves the name was written as text; the next check looks for
    // an element that parsed markup would have made.
    expect(wrapper.get('.share-head-title').element.innerHTML).toContain('&lt;i&gt;')
    expect(wrapper.find('.share-rows b').exists()).toBe(false)
  })
})

describe('walking the share', () => {
  // Gets past the prompt by typing the code, so the address stays without one. splice(0) empties
  // the recorded requests in place: the array is still the one the server writes to, and later
  // checks see only what happened after opening.
  async function opened(path = '/share/detail/S1', signedIn?: string) {
    const mounted = await mountAt(path, signedIn)
    await mounted.wrapper.get('.share-code-field input').setValue(CODE)
    await mounted.wrapper.get('.share-code-field input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    mounted.requests.splice(0)
    return mounted
  }

  it('enters a top-level directory as the root, keeps it deeper, and resets it at "全部文件"', async () => {
    const { wrapper, router, requests } = await opened()
    await wrapper.findAll('.share-matter-row')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toMatchObject({ puuid: 'd1', shareRootUuid: 'd1' })
    // At the first level the folder entered is also the root: both fields are d1. One level deeper
    // only puuid changes.
    expect(browses(requests).at(-1)).toMatchObject({ puuid: 'd1', rootUuid: 'd1', code: CODE })
    const page = requests.find((r) => r.url.includes('/api/matter/page'))
    // The folder's rows are a second request, which has to carry the share, its code and the root
    // along with the folder.
    expect(page?.params).toMatchObject({
      puuid: 'd1',
      shareUuid: 'S1',
      shareCode: CODE,
      shareRootUuid: 'd1',
      orderCreateTime: 'DESC',
      orderDir: 'DESC',
    })
    // the typed code stays out of the address
    expect(router.currentRoute.value.query).not.toHaveProperty('shareCode')

    await wrapper.findAll('.share-matter-row')[0].trigger('click')
    await flushPromises()
    // sub is now the folder, while docs remains the root through which the share was entered.
    expect(browses(requests).at(-1)).toMatchObject({ puuid: 'd2', rootUuid: 'd1' })
    // Runs of white space are folded to one space, so the template's line breaks don't affect the
    // comparison.
    expect(wrapper.get('.share-trail').text().replace(/\s+/g, ' ')).toBe('全部文件/docs /sub')

    await wrapper.get('.share-trail-link').trigger('click')
    await flushPromises()
    // Empty here because the code was typed; the test with a code in the link ends with that code
    // still in the address.
    expect(router.currentRoute.value.query).toEqual({})
    expect(browses(requests).at(-1)).toMatchObject({ puuid: 'root', rootUuid: 'root' })
    expect(wrapper.find('.share-trail').exists()).toBe(false)
    expect(wrapper.findAll('.share-matter-row')).toHaveLength(2)
  })

  it('zips the level shown: "root" at the top, the directory below', async () => {
    // Replaces window.open, so the address can be read from its calls and no tab is needed.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { wrapper } = await opened()
    await wrapper.get('.share-head-buttons button').trigger('click')
    await flushPromises()
    expect(open.mock.calls[0][0]).toContain(
      '/api/share/zip?shareUuid=S1&code=k3m9px&puuid=root&rootUuid=root',
    )
    await wrapper.findAll('.share-matter-row')[0].trigger('click')
    await flushPromises()
    await wrapper.get('.share-head-buttons button').trigger('click')
    await flushPromises()
    // One folder down, puuid and rootUuid are both d1, the same pair the browse uses.
    expect(open.mock.calls[1][0]).toContain('puuid=d1&rootUuid=d1')
  })

  // "owner" equals the userUuid in the browse answer; the signed-in stranger and the visitor don't
  // match it and get the same single button.
  it.each([
    ['the owner', 'owner', ['下载', '取消分享', '获取链接']],
    ['another user', 'someone', ['下载']],
    ['a visitor', undefined, ['下载']],
  ])('offers %s its actions', async (_label, signedIn, labels) => {
    const { wrapper } = await opened('/share/detail/S1', signedIn)
    expect(wrapper.findAll('.share-head-buttons button').map((b) => b.text())).toEqual(labels)
  })

  it('ends on the share list once the owner cancels the share', async () => {
    const { wrapper, router, requests } = await opened('/share/detail/S1', 'owner')
    // The second of the owner's buttons, as listed in the table above, is the one that cancels the
    // share.
    await wrapper.findAll('.share-head-buttons button')[1].trigger('click')
    await flushPromises()
    // The confirmation is drawn in the document and not inside the wrapper, so it is looked up
    // there and picked by its label.
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')]
    confirm.find((b) => b.textContent?.includes('确定'))?.click()
    await flushPromises()
    // The change of route may take longer than one flush, so the check is repeated until it holds.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/share/list'))
    expect(requests.some((r) => r.url.includes('/api/share/delete?uuid=S1'))).toBe(true)
  })
})

describe('the shared-link screen when answers come late', () => {
  /** A share without a code; the answers about sub (d2) fail when `staleFails`. */
  function server(staleFails: boolean) {
    return (request: RecordedRequest) => {
      // The browse sends its puuid in the form body and the page request in its params, so both
      // have to be looked at to catch every request about sub.
      const aboutSub =
        form(request).puuid === 'd2' || (request.params as { puuid?: string })?.puuid === 'd2'
      if (staleFails && aboutSub) return { status: 500, body: envelope(null, 'SERVER', 'gone') }
      if (request.url.includes('/api/share/info')) {
        return { body: envelope({ ...info, needCode: false }) }
      }
      // answer() refuses a browse without a code, so one is added here; this lets the share
      // without a code reuse the same answers.
      return answer({ ...request, body: new URLSearchParams({ ...form(request), code: CODE }) })
    }
  }

  // Each case says whether the newer or the older requests are answered first, and whether the
  // older ones fail.
  it.each(ANSWER_ORDERS)(
    'shows the level of the address with %s',
    async (_case, first, staleFails) => {
      const context = await setUpContext('zh', '/share/detail/S1?puuid=d1&shareRootUuid=d1')
      // Requests collect in held in the order they were sent, and each stays open until its
      // answer() is called.
      const { held } = holdingServer(server(staleFails))
      const wrapper = mount(ShareDetail, { global: { plugins: [context.router] } })
      await flushPromises()
      held[0]?.answer() // the info: no code needed
      await flushPromises()
      held[1]?.answer() // the browse of docs opens the share
      await flushPromises()
      held[2]?.answer() // and its page
      await flushPromises()
      expect(wrapper.findAll('.share-matter-name').map((n) => n.text())).toEqual(['sub'])

      // into sub, and back to the top before anything about sub has answered
      await context.router.push('/share/detail/S1?puuid=d2&shareRootUuid=d1')
      await flushPromises()
      await context.router.push('/share/detail/S1')
      await flushPromises()
      // The first three were answered while opening. Entering sub sends a browse and a page
      // request; the top needs only a browse, because that answer already holds its rows.
      const [subBrowse, subPage, topBrowse] = held.slice(3)
      // Makes sure the three are what their names say, as the replies below are useless if the
      // screen sends them in another order.
      expect([subBrowse, subPage, topBrowse].map((h) => h?.request.url.split('?')[0])).toEqual([
        'http://localhost:8788/api/share/browse',
        'http://localhost:8788/api/matter/page',
        'http://localhost:8788/api/share/browse',
      ])
      // With "newer" first, the top's answer arrives before the two about sub, which then come in
      // after the screen has moved on.
      const order =
        first === 'newer' ? [topBrowse, subBrowse, subPage] : [subBrowse, subPage, topBrowse]
      for (const reply of order) {
        reply?.answer()
        await flushPromises()
      }

      // The address is at the top in every case, so its rows must be the ones left standing; a
      // late answer taken over would show "sub" or a trail.
      expect(wrapper.findAll('.share-matter-name').map((n) => n.text())).toEqual([
        'docs',
        '<b>note</b>.txt',
      ])
      expect(wrapper.find('.share-trail').exists()).toBe(false)
      // A failure about a level already left must not surface either, neither in the pager nor as
      // a message.
      expect(wrapper.find('.nb-pager-error').exists()).toBe(false)
      expect(document.querySelector('.el-message--error')).toBeNull()
    },
  )
})

describe('a share that is gone or closed', () => {
  function mountWith(infoAnswer: { status?: number; body: unknown }) {
    return async () => {
      const context = await setUpContext('zh', '/share/detail/S1')
      // Only the info is overridden; everything else answers as usual, so a browse sent by mistake
      // would be recorded and could succeed.
      const requests = fakeServer((request) =>
        request.url.includes('/api/share/info') ? infoAnswer : answer(request),
      )
      const wrapper = mount(ShareDetail, { global: { plugins: [context.router] } })
      await flushPromises()
      return { wrapper, requests }
    }
  }

  // The two ends arrive differently: a cancelled share as a 404 whose message is shown, an expired
  // one as a normal answer. In that one "expired" is still false from the shared info, so the
  // screen has to conclude it from the past expireTime.
  it.each([
    [
      'cancelled',
      { status: 404, body: envelope(null, 'NOT_FOUND', '分享不存在或已被取消') },
      '分享不存在或已被取消',
    ],
    [
      'expired',
      {
        body: envelope({ ...info, expireInfinity: false, expireTime: '2020-01-01 00:00:00' }),
      },
      '分享已过期',
    ],
  ])('says a %s share is so, with nothing to download', async (_kind, infoAnswer, text) => {
    const { wrapper, requests } = await mountWith(infoAnswer)()
    expect(wrapper.get('.share-end').text()).toContain(text)
    expect(wrapper.findAll('button')).toEqual([])
    expect(wrapper.find('.share-code-field').exists()).toBe(false)
    expect(wrapper.get('.share-end a').attributes('href')).toBe('/')
    // The info alone settles it, and no browse follows.
    expect(browses(requests)).toEqual([])
  })

  it('opens no download tab once the share has been cancelled meanwhile', async () => {
    // The server reads this at every request, so the share can end while the screen is open.
    let cancelled = false
    const context = await setUpContext('zh', `/share/detail/S1?code=${CODE}`)
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    fakeServer((request) =>
      cancelled && request.url.includes('/api/share/info')
        ? { status: 404, body: envelope(null, 'NOT_FOUND', '分享不存在或已被取消') }
        : answer(request),
    )
    const wrapper = mount(ShareDetail, { global: { plugins: [context.router] } })
    await flushPromises()
    // Forgets calls made so far, so the check below counts only the click.
    open.mockClear()
    cancelled = true
    await wrapper.get('.share-head-buttons button').trigger('click')
    await flushPromises()
    // The click has to ask for the info again before opening a tab: that is the only answer that
    // changed, and its 404 also turns the screen into the ended state.
    expect(open).not.toHaveBeenCalled()
    expect(wrapper.get('.share-end').text()).toContain('分享不存在或已被取消')
  })
})
