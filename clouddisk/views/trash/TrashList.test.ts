/*
 * Mounts the trash list against a fake server and checks its paging, sorting, restoring and
 * deleting. mountTrash prepares the context, the user and the server, then mounts the list; tests
 * that need other replies pass their own handler, which mostly falls back to answer. Actions are
 * confirmed through a message box found in the document, after which the tests wait for the list
 * to be fetched again before they look at the recorded requests and the toast. One test uses a
 * server that holds its replies, to control the order in which they arrive.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ANSWER_ORDERS,
  envelope,
  fakeServer,
  holdingServer,
  type RecordedRequest,
} from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import TrashList from './TrashList.vue'

// a loaded machine may take seconds to load a screen's module or close a message box
const LOADED = { timeout: 10_000 }

/**
 * Each record is a different case: t1 came from an existing folder, t2 from the top level, was
 * deleted by someone else and has no expiry, and t3 came from a folder that is gone.
 */
const records = [
  {
    uuid: 't1',
    name: 'docs',
    dir: true,
    size: 2048,
    userUuid: 'u1',
    deleteTime: '2026-12-20 10:00:00',
    deleteUser: { uuid: 'u1', username: 'alice' },
    originalFolder: { uuid: 'd1', name: 'work', path: '/work', exists: true },
    expireTime: '2027-01-19 10:00:00',
  },
  {
    uuid: 't2',
    name: 'a.txt',
    dir: false,
    size: 3,
    userUuid: 'u1',
    deleteTime: '2026-12-21 10:00:00',
    deleteUser: { uuid: 'admin-1', username: 'root' },
    originalFolder: { uuid: 'root', name: '', path: '/', exists: true },
    expireTime: null,
  },
  {
    uuid: 't3',
    name: 'b.txt',
    dir: false,
    size: 5,
    userUuid: 'u1',
    deleteTime: '2026-12-22 10:00:00',
    deleteUser: { uuid: 'u1', username: 'alice' },
    originalFolder: { uuid: 'd9', name: 'old', path: '/old', exists: false },
    expireTime: '2027-01-21 10:00:00',
  },
]

/**
 * Pages count from 0 and hold 50 rows. The total may exceed the rows given: 53 items make 2 pages,
 * and none make 0.
 */
const page = (data: unknown[], totalItems = data.length, at = 0) => ({
  body: envelope({
    page: at,
    pageSize: 50,
    totalItems,
    totalPages: Math.ceil(totalItems / 50),
    data,
  }),
})

function answer(request: RecordedRequest) {
  if (request.url.includes('/api/trash/page')) return page(records)
  if (request.url.includes('/api/trash/restore')) {
    // The uuids travel as one comma-separated form field; the reply has one entry for each of
    // them, in the same order.
    const uuids = form(request).get('uuids')?.split(',') ?? []
    const restored = uuids.map((uuid) => ({
      uuid,
      // "a.txt" came back under another name; "docs" went to the top level
      name: uuid === 't2' ? 'a (1).txt' : (records.find((r) => r.uuid === uuid)?.name ?? ''),
      puuid: 'root',
      path: '/',
      movedToTop: uuid === 't3',
    }))
    return { body: envelope(restored) }
  }
  if (request.url.includes('/api/trash/empty')) return { body: envelope({ count: 3 }) }
  return { body: envelope(null) }
}

/**
 * A body that is not a string reads as an empty form, so a lookup gives null instead of throwing.
 */
function form(request: RecordedRequest): URLSearchParams {
  return new URLSearchParams(typeof request.body === 'string' ? request.body : '')
}

/**
 * The user and the server have to be in place before the mount, as the list asks for its first
 * page right away.
 */
async function mountTrash(path = '/trash', handler = answer) {
  const context = await setUpContext('zh', path)
  context.store.user.render({ uuid: 'u1', role: 'USER' })
  const requests = fakeServer(handler)
  const wrapper = mount(TrashList, {
    global: { plugins: [context.router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { ...context, requests, wrapper }
}

const pages = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.url.includes('/api/trash/page')).map((r) => r.params)

/** The newest message box (a closed one may still be fading out). */
function messageBox(): Element | undefined {
  const boxes = document.querySelectorAll('.el-message-box')
  return boxes[boxes.length - 1]
}

function messageBoxButton(label: string): HTMLButtonElement | undefined {
  return [...(messageBox()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((button) =>
    button.textContent?.includes(label),
  )
}

/**
 * Gives the text of the newest toast of that kind, or an empty string when there is none, so a
 * missing toast shows up as a plain mismatch.
 */
function toast(kind: 'success' | 'error'): string {
  const shown = document.querySelectorAll(`.el-message--${kind}`)
  return shown[shown.length - 1]?.textContent ?? ''
}

/**
 * The index counts from 0 in row order, so 1 ticks t2.
 */
async function tick(wrapper: Awaited<ReturnType<typeof mountTrash>>['wrapper'], index: number) {
  await wrapper.findAll('.trash-check .el-checkbox')[index]?.trigger('click')
}

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('the trash list', () => {
  it('lists the newest deletions first, each with where it came from and when it goes', async () => {
    const { wrapper, requests } = await mountTrash()
    expect(pages(requests)).toEqual([{ page: 0, pageSize: 50, orderDeleteTime: 'DESC' }])
    const rows = wrapper.findAll('.trash-panel')
    expect(rows.map((row) => row.find('.trash-name').text())).toEqual(['docs', 'a.txt', 'b.txt'])
    // an existing folder is a link to it, the top level a link to the top, a gone one no link
    const folders = rows.map((row) => row.find('.trash-folder'))
    expect(folders[0]?.find('a').attributes('href')).toBe('/?puuid=d1')
    expect(folders[0]?.text()).toBe('原位置 /work')
    expect(folders[1]?.find('a').attributes('href')).toBe('/')
    expect(folders[1]?.text()).toBe('原位置 全部文件')
    expect(folders[2]?.find('a').exists()).toBe(false)
    expect(folders[2]?.text()).toBe('原位置 /old (已不存在，将恢复到根目录)')
    // only a deletion by someone else names who did it
    expect(rows.map((row) => row.find('.trash-user').exists())).toEqual([false, true, false])
    expect(rows[1]?.find('.trash-user').text()).toBe('由 root 删除')
    expect(rows.map((row) => row.find('.trash-expiry').text())).toEqual([
      '2027-01-19 自动清除',
      '清空前一直保留',
      '2027-01-21 自动清除',
    ])
  })

  // The number is the button's position; the list holds the sort expected after the first click
  // and after the second. Deletion time, newest first, is already the default, so its first click
  // turns it to ASC.
  it.each([
    ['the name, A to Z first', 1, [{ orderName: 'ASC' }, { orderName: 'DESC' }]],
    ['the size, largest first', 2, [{ orderSize: 'DESC' }, { orderSize: 'ASC' }]],
    ['the deletion time, turned', 0, [{ orderDeleteTime: 'ASC' }, { orderDeleteTime: 'DESC' }]],
  ])('sorts by %s, one sort at a time, and keeps it in the address', async (_, at, sorts) => {
    // Starts on page 2 so that the expected page 0 proves that sorting goes back to the start.
    const { wrapper, requests, router } = await mountTrash('/trash?page=2')
    requests.splice(0)
    const button = () => wrapper.findAll('.trash-sort')[at]
    await button()?.trigger('click')
    await flushPromises()
    await button()?.trigger('click')
    await flushPromises()
    expect(pages(requests)).toEqual(sorts.map((sort) => ({ page: 0, pageSize: 50, ...sort })))
    expect(router.currentRoute.value.query).toEqual({ page: '0', pageSize: '50', ...sorts[1] })
    expect(button()?.attributes('aria-pressed')).toBe('true')
  })

  // DROP is no direction, so the name is passed over. Size and deletion time are both valid, and
  // the deletion time is the one kept.
  it('takes one valid sort from the address and the user of an administrator’s link', async () => {
    const { requests } = await mountTrash(
      '/trash?orderName=DROP&orderSize=ASC&orderDeleteTime=DESC&userUuid=u7',
    )
    expect(pages(requests)).toEqual([
      { page: 0, pageSize: 50, userUuid: 'u7', orderDeleteTime: 'DESC' },
    ])
  })

  // 53 items at 50 a page fill pages 0 and 1. Page 4 comes back empty but still reports the total,
  // from which the list can work out page 1.
  it('goes to the last page that still has rows when the one in the address has none', async () => {
    const { wrapper, requests, router } = await mountTrash('/trash?page=4', (request) => {
      if (!request.url.includes('/api/trash/page')) return answer(request)
      const asked = (request.params as { page: number }).page
      return page(asked === 4 ? [] : records, 53, asked)
    })
    await flushPromises()
    expect(pages(requests).map((params) => (params as { page: number }).page)).toEqual([4, 1])
    expect(router.currentRoute.value.query.page).toBe('1')
    expect(wrapper.findAll('.trash-panel')).toHaveLength(3)
  })

  // Each case gives a label, which of the two replies arrives first, and whether the outdated one
  // fails.
  it.each(ANSWER_ORDERS)(
    'shows the newest sort with %s, and ends what is pending when it goes',
    async (_case, first, staleFails) => {
      const context = await setUpContext('zh', '/trash')
      context.store.user.render({ uuid: 'u1', role: 'USER' })
      const byName = (request: RecordedRequest) =>
        JSON.stringify(request.params).includes('orderName')
      // Replies wait until a test calls answer() on the held request, so both loads can be pending
      // at once.
      const { held } = holdingServer((request) => {
        if (staleFails && !byName(request))
          return { status: 500, body: envelope(null, 'SERVER', 'boom') }
        // The sorted reply lacks the first record, so the rows on screen tell which of the two was
        // used.
        return page(byName(request) ? records.slice(1) : records)
      })
      const wrapper = mount(TrashList, {
        global: { plugins: [context.router] },
        attachTo: document.body,
      })
      await flushPromises()
      // the first page (by deletion time) is still on its way when the user sorts by name
      await wrapper.findAll('.trash-sort')[1]?.trigger('click')
      await flushPromises()
      // Held in the order they were sent: the load by deletion time, then the one by name.
      const [older, newer] = held
      for (const load of first === 'newer' ? [newer, older] : [older, newer]) {
        load?.answer()
        await flushPromises()
      }
      expect(wrapper.findAll('.trash-name').map((name) => name.text())).toEqual(['a.txt', 'b.txt'])
      // An outdated load that fails must stay silent, as the user has already moved on from it.
      expect(document.querySelector('.el-message--error')).toBeNull()
      expect(older?.request.aborted()).toBe(true)

      // Starts a third load that is never answered, so the unmount has something pending to abort.
      await wrapper.findAll('.trash-sort')[2]?.trigger('click')
      wrapper.unmount()
      expect(held[2]?.request.aborted()).toBe(true)
    },
  )
})

describe('restore, delete forever and empty', () => {
  it('asks before restoring the ticked, sends nothing on cancel, and says what came back', async () => {
    const { wrapper, requests } = await mountTrash()
    await tick(wrapper, 1)
    await tick(wrapper, 2)
    requests.splice(0)
    // The label carries the number ticked, so finding the button also proves that two rows are
    // selected. It is looked up again for each click.
    const restore = () =>
      wrapper.findAll('.trash-buttons button').find((b) => b.text() === '恢复 (2)')
    await restore()?.trigger('click')
    await flushPromises()
    expect(messageBox()?.textContent).toContain('将选中的 2 项恢复到原位置？')
    messageBoxButton('取消')?.click()
    await flushPromises()
    expect(requests).toEqual([])

    await restore()?.trigger('click')
    await flushPromises()
    messageBoxButton('恢复')?.click()
    // The list is fetched again only after the restore has been answered, so from here on
    // requests[0] is the restore.
    await vi.waitFor(() => expect(pages(requests)).toHaveLength(1), LOADED)
    expect(requests[0]?.url).toContain('/api/trash/restore')
    expect(form(requests[0] as RecordedRequest).get('uuids')).toBe('t2,t3')
    // Both notes come from the reply: t3 is marked as moved to the top, and t2 returned under a
    // name other than its own. The name of t3 is unchanged, so it is not mentioned.
    expect(toast('success')).toBe(
      '已恢复，原文件夹已不存在的项目已恢复到根目录 · “a.txt”已改名为“a (1).txt”',
    )
  })

  // Each case gives the control to click, the exact question, the address, the form fields sent
  // and the closing toast. Emptying sends no fields here, because the address names no user.
  it.each([
    [
      'deletes one row forever, naming it',
      (w: Wrapper) => w.findAll('.trash-panel')[0]?.find('.trash-action.is-danger'),
      '彻底删除“docs”？删除后无法恢复。',
      '/api/trash/delete',
      { uuids: 't1' },
      '已彻底删除',
    ],
    [
      'restores one row, naming it',
      (w: Wrapper) => w.findAll('.trash-panel')[1]?.find('.trash-action'),
      '将“a.txt”恢复到原位置？',
      '/api/trash/restore',
      { uuids: 't2' },
      '已恢复 · “a.txt”已改名为“a (1).txt”',
    ],
    [
      'empties the whole trash, saying how many go',
      (w: Wrapper) => w.find('.trash-empty'),
      '清空回收站将彻底删除其中全部 3 项，删除后无法恢复。是否继续？',
      '/api/trash/empty',
      {},
      '回收站已清空',
    ],
  ])('%s', async (_, control, asked, path, sent, told) => {
    const { wrapper, requests } = await mountTrash()
    requests.splice(0)
    await control(wrapper)?.trigger('click')
    await flushPromises()
    expect(messageBox()?.querySelector('.el-message-box__message')?.textContent).toBe(asked)
    // The confirming button is the last one in the box, so the cases need not give its label,
    // which differs between them.
    messageBox()
      ?.querySelector<HTMLButtonElement>('.el-message-box__btns button:last-child')
      ?.click()
    await vi.waitFor(() => expect(pages(requests)).toHaveLength(1), LOADED)
    expect(requests[0]?.url).toContain(path)
    expect(Object.fromEntries(form(requests[0] as RecordedRequest))).toEqual(sent)
    expect(toast('success')).toBe(told)
  })

  it('empties another user’s trash for an administrator, and not an empty one at all', async () => {
    // The user named in the address has to reach the emptying request as well, not just the page
    // request; without it the request would not say whose trash is meant.
    const { wrapper, requests } = await mountTrash('/trash?userUuid=u7')
    await wrapper.find('.trash-empty').trigger('click')
    await flushPromises()
    messageBoxButton('清空回收站')?.click()
    await vi.waitFor(
      () => expect(requests.some((r) => r.url.includes('/empty'))).toBe(true),
      LOADED,
    )
    expect(
      form(requests.find((r) => r.url.includes('/empty')) as RecordedRequest).get('userUuid'),
    ).toBe('u7')

    // Removes the first list and its message box from the document before a second list is mounted
    // in the same test.
    document.body.innerHTML = ''
    const empty = await mountTrash('/trash', (request) =>
      request.url.includes('/api/trash/page') ? page([]) : answer(request),
    )
    expect(empty.wrapper.text()).toContain('回收站是空的')
    expect(empty.wrapper.find('.trash-empty').attributes('disabled')).toBeDefined()
  })

  // Only the restore is refused; the page request still succeeds, so the list can be fetched again
  // after the failure.
  it('says why a restore failed and shows the trash as it now is', async () => {
    const { wrapper, requests } = await mountTrash('/trash', (request) =>
      request.url.includes('/api/trash/restore')
        ? { status: 400, body: envelope(null, 'BAD_REQUEST', '该项目已不在回收站中') }
        : answer(request),
    )
    requests.splice(0)
    await wrapper.findAll('.trash-panel')[0]?.find('.trash-action').trigger('click')
    await flushPromises()
    messageBoxButton('恢复')?.click()
    await vi.waitFor(() => expect(pages(requests)).toHaveLength(1), LOADED)
    expect(toast('error')).toBe('该项目已不在回收站中')
    // No action may stay disabled once the failure has been reported, or the user could not try
    // again.
    expect(
      wrapper.findAll('.trash-action').every((b) => b.attributes('disabled') === undefined),
    ).toBe(true)
  })
})

/**
 * Used in the case table above; a type alias can be referred to before the line that declares it.
 */
type Wrapper = Awaited<ReturnType<typeof mountTrash>>['wrapper']
