/*
 * Checks the folder tree inside the batch-move panel: how it loads levels page by page, which
 * folders it lets the user pick, and what it does with answers that arrive late or after closing.
 * diskOf plays a server with a chosen number of folders, and openTree mounts the panel and returns
 * small readers for the visible names, the picks and the requests. A server has to be installed
 * before openTree, since the tree asks for its top level on mounting. Where the timing of answers
 * matters, holdingServer keeps them back until the test releases them one by one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import {
  envelope,
  fakeServer,
  ANSWER_ORDERS,
  holdingServer,
  type RecordedRequest,
} from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import { Matter } from '../../model/matter.ts'
import MoveBatchPanel from './MoveBatchPanel.vue'

// Vitest moves this call above the imports, so the panel gets the mocked toasts as well, even
// though it is imported earlier in the text.
vi.mock('../../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))
import { showErrorToast } from '../../core/toast.ts'

const folder = (uuid: string, puuid = 'root') => ({
  uuid,
  name: `folder ${uuid}`,
  dir: true,
  puuid,
  userUuid: 'u1',
})

/** A disk of `count` top-level folders, a page at a time; d1 holds two folders, the rest none. */
function diskOf(count: number) {
  // With 1000 folders and a page size of 100, page 1 covers d100 to d199 of 10 pages and its next
  // is "after-root-1"; page 9 is the last and gives null. An empty level has 0 pages, so its first
  // answer also gives null.
  const top = Array.from({ length: count }, (_, i) => folder(`d${i}`))
  const below: Record<string, object[]> = { d1: [folder('d1a', 'd1'), folder('d1b', 'd1')] }
  return (request: RecordedRequest) => {
    const params = request.params as { page: number; pageSize: number; puuid: string }
    const all = params.puuid === 'root' ? top : (below[params.puuid] ?? [])
    const data = all.slice(params.page * params.pageSize, (params.page + 1) * params.pageSize)
    const totalPages = Math.ceil(all.length / params.pageSize)
    // as the server does: where the next page starts, while one follows
    const next = params.page + 1 < totalPages ? `after-${params.puuid}-${params.page}` : null
    return { body: envelope({ ...params, totalItems: all.length, totalPages, data, next }) }
  }
}

/**
 * Pass the array of the server in use if the test calls asked(); tests that look at held answers
 * instead may pass an empty one. A new version tells a mounted panel that it was opened again.
 */
async function openTree(
  requests: RecordedRequest[],
  props: { version?: number; excludedUuids?: string[] } = {},
) {
  const context = await setUpContext('en')
  const picked: Matter[] = []
  const wrapper = mount(MoveBatchPanel, {
    props: {
      userUuid: 'u1',
      version: props.version ?? 1,
      excludedUuids: props.excludedUuids ?? [],
      callback: (target: Matter) => picked.push(target),
    },
    global: { plugins: [context.router] },
  })
  // Names are read below .folder-children, which leaves out the root node, so the count equals the
  // number of folders loaded. node() searches the whole tree, root included.
  const names = () => wrapper.findAll('.folder-children .folder-name').map((node) => node.text())
  const node = (name: string) =>
    wrapper.findAll('.folder-node').find((n) => n.find('.folder-name').text() === name)
  const asked = () =>
    requests.map((r) => r.params as { page: number; puuid: string; after?: string })
  return { wrapper, picked, names, node, asked, context }
}

describe('the destination tree', () => {
  it('asks once for 1 000 top-level folders, the next page only on "more", and nothing after closing', async () => {
    const requests = fakeServer(diskOf(1000))
    const { wrapper, names, asked, picked } = await openTree(requests)
    await flushPromises()
    expect(asked()).toEqual([expect.objectContaining({ puuid: 'root', page: 0, dir: true })])
    expect(names()).toHaveLength(100)

    await wrapper.get('.folder-more').trigger('click')
    await flushPromises()
    // "more" reads on from where the first page ended
    expect(asked().map((p) => [p.puuid, p.page, p.after])).toEqual([
      ['root', 0, undefined],
      ['root', 1, 'after-root-0'],
    ])
    expect(names()).toHaveLength(200)
    // a folder past the first page is a destination too
    await wrapper.findAll('.folder-children .folder-node').at(-1)?.trigger('click')
    // With two pages of 100 loaded, the last node is the folder with index 199.
    expect(picked.map((target) => target.uuid)).toEqual(['d199'])

    const sent = requests.length
    wrapper.unmount()
    await flushPromises()
    expect(requests).toHaveLength(sent)
  })

  it('reads a level when its node opens, drops the chevron of an empty one, and picks the node', async () => {
    const requests = fakeServer(diskOf(3))
    const { picked, names, node, asked } = await openTree(requests)
    await flushPromises()
    // every folder may hold folders until its own first page says otherwise
    expect(node('folder d0')?.find('.folder-chevron').exists()).toBe(true)

    await node('folder d1')?.trigger('click')
    await flushPromises()
    // The children of d1 appear directly after it and before d2, so the flat list of names also
    // proves where the level was inserted.
    expect(names()).toEqual(['folder d0', 'folder d1', 'folder d1a', 'folder d1b', 'folder d2'])
    await node('folder d0')?.trigger('click')
    await flushPromises()
    // A single click both picks d0 and loads its level; the empty first page is what removes the
    // chevron.
    expect(node('folder d0')?.find('.folder-chevron').exists()).toBe(false)
    expect(asked().map((p) => p.puuid)).toEqual(['root', 'd1', 'd0'])
    expect(picked.map((target) => target.uuid)).toEqual(['d1', 'd0'])
    expect(node('folder d0')?.classes()).toContain('is-target')
  })

  // Moving a folder into itself or below itself must not be possible. As d1 is never opened, its
  // children d1a and d1b are never asked for and cannot be offered.
  it('neither picks nor opens a folder being moved, so nothing below it can be the destination', async () => {
    const requests = fakeServer(diskOf(3))
    const { picked, node, asked } = await openTree(requests, { excludedUuids: ['d1'] })
    await flushPromises()
    await node('folder d1')?.trigger('click')
    await flushPromises()
    expect(node('folder d1')?.attributes('aria-disabled')).toBe('true')
    expect(picked).toEqual([])
    expect(asked().map((p) => p.puuid)).toEqual(['root'])
  })

  it('aborts the level it waits for when the dialog closes', async () => {
    // The answer is never released, so the request is still open when the panel goes. The
    // one-element list also shows that a single request was made.
    const { held } = holdingServer(diskOf(3))
    const { wrapper } = await openTree([])
    wrapper.unmount()
    expect(held.map((h) => h.request.aborted())).toEqual([true])
  })

  it('shows that it is loading until the first page arrives', async () => {
    const { wrapper } = await openTree(fakeServer(diskOf(3)))
    expect(wrapper.find('.folder-node .is-loading').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.find('.folder-node .is-loading').exists()).toBe(false)
  })

  it.each(ANSWER_ORDERS)(
    'shows only the newest load of a level with %s',
    async (_case, first, staleFails) => {
      // Calls to the mock add up over the table's cases, so a toast from an earlier one would
      // break the last assertion.
      vi.mocked(showErrorToast).mockClear()
      const disk = diskOf(2)
      // Both loads ask for the same level with the same parameters, so the older one is recognised
      // by object identity. The server function runs when an answer is released, by which time
      // held is filled.
      const { held } = holdingServer((request) =>
        staleFails && request === held[0]?.request
          ? { status: 500, body: envelope(null, 'SERVER', 'x') }
          : disk(request),
      )
      const { wrapper, names } = await openTree([], { version: 1 })
      await flushPromises()
      // the tree is asked again (another opening) before the first answer came
      await wrapper.setProps({ version: 2 })
      await flushPromises()
      const [older, newer] = held
      expect(older?.request.aborted()).toBe(true)
      for (const reply of first === 'newer' ? [newer, older] : [older, newer]) {
        reply?.answer()
        await flushPromises()
      }
      // Two names show that the answers were not added together, which would give four. A failure
      // of the replaced load must not raise a toast either.
      expect(names()).toEqual(['folder d0', 'folder d1'])
      expect(showErrorToast).not.toHaveBeenCalled()
    },
  )
})
