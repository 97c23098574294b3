/*
 * Exercises the file browser from the outside: the address in the router goes in, and the requests
 * sent, the rows drawn and the breadcrumbs in the store come out. The address is the source of
 * truth, so tests change it directly or through clicks and then check that folder, search text,
 * order and page all follow it. The first groups use a server that answers at once, while the
 * group on late answers holds them back to release them in a chosen order. The last group checks
 * that dialogs keep the selection they were opened with. The store's user is always filled in
 * before mounting, as his uuid is part of the page requests.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { callDropUploadHook } from '../../core/dropUpload.ts'
import {
  envelope,
  fakeServer,
  ANSWER_ORDERS,
  holdingServer,
  type RecordedRequest,
} from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import NbPager from '../../widgets/NbPager.vue'
import MatterList from './MatterList.vue'

// The tests of refused positions and late answers read these mocks and clear them first, since
// calls pile up over the whole file.
vi.mock('../../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))
import { showErrorToast } from '../../core/toast.ts'

// a lazily loaded component is compiled on first use, which takes a while on a busy machine
const LOADED = { timeout: 15000 }

/**
 * The folder comes before the file in the default answer, so index 1 among the rows' tick boxes is
 * the file f1.
 */
const folder = { uuid: 'd1', name: 'docs', dir: true, puuid: 'root', userUuid: 'u1' }
const file = { uuid: 'f1', name: 'a.txt', dir: false, puuid: 'root', userUuid: 'u1' }

/**
 * Any detail request gets the folder d2 inside d1, and any other request gets the same two rows
 * with page 0, whatever was asked. Tests using it therefore judge paging, search and order by the
 * request parameters, not by the rows.
 */
function answer(request: RecordedRequest) {
  if (request.url.includes('/api/matter/detail')) {
    return { body: envelope({ ...folder, uuid: 'd2', name: 'inner', parent: folder }) }
  }
  const page = { page: 0, pageSize: 50, totalItems: 2, totalPages: 1, data: [folder, file] }
  return { body: envelope(page) }
}

async function mountAt(path: string) {
  const context = await setUpContext('en', path)
  context.store.user.render({ uuid: 'u1', role: 'USER' })
  // Must be in place before the mount, because the browser loads its first page as soon as it
  // appears.
  const requests = fakeServer(answer)
  const wrapper = mount(MatterList, {
    global: { plugins: [context.router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { ...context, requests, wrapper }
}

/**
 * Leaves out the detail requests, so that assertions compare page loads alone and in the order
 * they were sent.
 */
function pageParams(requests: RecordedRequest[]) {
  return requests.filter((r) => r.url.includes('/api/matter/page')).map((r) => r.params)
}

// Wrappers attached to the document are not unmounted by most tests. Without this,
// document.querySelector could find a dialog that belongs to an earlier one.
beforeEach(() => {
  document.body.innerHTML = ''
})

describe('the file browser', () => {
  it('lists the directory of the address and draws its trail from the detail', async () => {
    const { requests, store } = await mountAt('/?puuid=d2&page=1')
    // The page comes from the address and the user from the store. With no order in the address
    // the newest entries come first, and orderDir is sent along to keep folders on top.
    expect(pageParams(requests)).toEqual([
      {
        page: 1,
        pageSize: 50,
        orderCreateTime: 'DESC',
        puuid: 'd2',
        userUuid: 'u1',
        orderDir: 'DESC',
      },
    ])
    // The trail is built from the detail's parent: d2 names d1 as its parent, which gives "docs" a
    // link, and the root is put in front. The last crumb is the folder being shown and has no
    // folder to link to.
    expect(store.breadcrumbs.map((crumb) => [crumb.title, crumb.query?.puuid])).toEqual([
      ['matter.allFiles', 'root'],
      ['docs', 'd1'],
      ['inner', undefined],
    ])
  })

  it('searches the whole disk from page 0, folders first, with the text in the address and the trail', async () => {
    const { requests, wrapper, router, store } = await mountAt('/?puuid=d2&page=3&orderName=ASC')
    // Empties the array in place, so the server goes on recording into it and the load made by the
    // mount no longer counts.
    requests.splice(0)
    await wrapper.find('.matter-search input').setValue('report')
    await wrapper.find('.matter-search input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(router.currentRoute.value.query).toMatchObject({ search: 'report', page: '0' })
    // Compared with the address the test starts from, page 3 has become 0 and puuid is gone,
    // because the search covers the whole disk. The order by name was chosen by the user and
    // survives; the default order by creation time is not added to it.
    const search = {
      page: 0,
      pageSize: 50,
      orderDir: 'DESC',
      orderName: 'ASC',
      userUuid: 'u1',
      name: 'report',
    }
    expect(pageParams(requests)).toEqual([search])
    expect(store.breadcrumbs.map((crumb) => crumb.title)).toEqual([
      'matter.allFiles',
      'Search: report',
    ])
    // each result links to its folder, out of the search
    const link = wrapper.find('.matter-folder')
    expect(link.attributes('href')).toContain('puuid=root')
    expect(link.attributes('href')).not.toContain('search=')

    requests.splice(0)
    const bar = wrapper.findComponent(NbPager)
    // Does what the pager does on a click: it writes the page into the shared pager object and
    // then calls the callback. The second page must repeat the search text and order, or it would
    // belong to another list.
    bar.props('pager').page = 1
    bar.props('callback')()
    await flushPromises()
    expect(pageParams(requests)).toEqual([{ ...search, page: 1 }])
  })

  // A search and a folder exclude each other in the address. Opening the result d1 replaces d2 and
  // drops the search text, and the field has to follow the address instead of keeping what was
  // typed.
  it('leaves a search for the folder of a result, and the field empties', async () => {
    const { wrapper, router } = await mountAt('/?search=report&puuid=d2')
    const field = wrapper.find('.matter-search input').element as HTMLInputElement
    expect(field.value).toBe('report')
    await wrapper.find('.matter-panel[data-uuid="d1"] .matter-row').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toMatchObject({ puuid: 'd1' })
    expect(router.currentRoute.value.query.search).toBeUndefined()
    expect(field.value).toBe('')
  })

  // The first click on a column sorts descending, the second ascending. Each change goes back to
  // page 0, as page 2 of one order has nothing to do with page 2 of another, while the folder
  // stays in the address.
  it('sorts by a column head, keeps the order in the address, and turns it round on a second click', async () => {
    const { requests, wrapper, router } = await mountAt('/?puuid=d2&page=2')
    requests.splice(0)
    const head = (label: string) =>
      wrapper.findAll('.matter-head').find((button) => button.text() === label)
    await head('Size')?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toMatchObject({
      puuid: 'd2',
      orderSize: 'DESC',
      page: '0',
    })
    expect(pageParams(requests).at(-1)).toMatchObject({ orderDir: 'DESC', orderSize: 'DESC' })
    await head('Size')?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query.orderSize).toBe('ASC')
    // a folder's size is no figure
    expect(wrapper.find('.matter-panel[data-uuid="d1"] .matter-size').text()).toBe('—')
  })

  it('refuses to open a row while a name is being edited, and says why in the log', async () => {
    const { wrapper, router } = await mountAt('/')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The last toolbar button is "Create", which opens a name field for a new directory and so
    // puts the list into its editing state.
    await wrapper.find('.matter-buttons').findAll('button').at(-1)?.trigger('click')
    expect(wrapper.find('.matter-name-field').exists()).toBe(true)
    await wrapper.findAll('.matter-row').at(1)?.trigger('click')
    await flushPromises()
    // The message says that the director is busy and the action is not carried out. The missing
    // puuid then proves that the click did not navigate.
    expect(log).toHaveBeenCalledWith('导演正忙着，不予执行')
    expect(router.currentRoute.value.query.puuid).toBeUndefined()
    log.mockRestore()
  })

  it('shows select all and select none as the ticks say', async () => {
    const { wrapper } = await mountAt('/')
    const labels = () =>
      wrapper
        .find('.matter-buttons')
        .findAll('button')
        .map((b) => b.text())
    // With nothing ticked the toolbar offers selecting and adding; once all rows are ticked,
    // "Cancel" takes the first place and the bulk actions follow it. "Create" stays last in both
    // states, and other tests rely on that when they take the last button.
    expect(labels()).toEqual(['All', 'Upload', 'Upload folder', 'Create'])
    await wrapper.find('.matter-buttons button').trigger('click')
    expect(labels()).toEqual([
      'Cancel',
      'Delete',
      'Download',
      'Move',
      'Copy to',
      'Share',
      'Upload',
      'Upload folder',
      'Create',
    ])
  })
})

describe('the file browser in a big folder', () => {
  /** Ten pages of fifty; each answer gives the position after it, unless the server refuses one. */
  async function mountBig(refusePositions = false) {
    // Has its own setup instead of mountAt, because the server must know ten pages and hand out
    // positions.
    const context = await setUpContext('en', '/?puuid=big')
    context.store.user.render({ uuid: 'u1', role: 'USER' })
    const requests = fakeServer((request) => {
      const params = request.params as { page: number; after?: string }
      if (!request.url.includes('/api/matter/page')) return answer(request)
      // Refuses any page request that carries a position, whichever it is. Requests by number
      // still succeed, which is what lets the retry work.
      if (refusePositions && params.after) {
        return {
          status: 400,
          body: envelope(null, 'BAD_REQUEST', 'The page position is not valid'),
        }
      }
      // The row is named after its page, so finding f7 in the list proves that page 7 is drawn.
      // Page 9 is the last one and gives no position.
      const data = [{ ...file, uuid: `f${params.page}`, name: `${params.page}.txt` }]
      const next = params.page < 9 ? `after-${params.page}` : null
      return {
        body: envelope({
          page: params.page,
          pageSize: 50,
          totalItems: 500,
          totalPages: 10,
          data,
          next,
        }),
      }
    })
    const wrapper = mount(MatterList, {
      global: { plugins: [context.router] },
      attachTo: document.body,
    })
    await flushPromises()
    const bar = wrapper.findComponent(NbPager)
    const goTo = async (page: number) => {
      bar.props('pager').page = page
      bar.props('callback')()
      await flushPromises()
    }
    // Each load becomes a pair of page number and position; an undefined position means that the
    // page was asked for by number.
    const asked = () =>
      pageParams(requests).map((p) => [
        (p as { page: number }).page,
        (p as { after?: string }).after,
      ])
    return { ...context, requests, wrapper, goTo, asked }
  }

  it('steps to the next page from the position the page before gave, and jumps by number', async () => {
    const { goTo, asked, store, wrapper } = await mountBig()
    await goTo(1)
    await goTo(2)
    // a refresh of the page shown asks it from the same position
    store.uploadListInstance?.refresh()
    await flushPromises()
    await goTo(7)
    await goTo(8)
    // back a page has no position: by number
    await goTo(7)
    // A position is used when the wanted page directly follows the one shown, or is that same page
    // again. Going from 2 to 7 skips pages, so it goes by number, but the answer for 7 gives
    // "after-7" and the step to 8 can use it. Going back to 7 has to go by number again.
    expect(asked()).toEqual([
      [0, undefined],
      [1, 'after-0'],
      [2, 'after-1'],
      [2, 'after-1'],
      [7, undefined],
      [8, 'after-7'],
      [7, undefined],
    ])
    expect(wrapper.find('.matter-panel[data-uuid="f7"]').exists()).toBe(true)
    // another order is another list: its pages start by number
    await wrapper
      .findAll('.matter-head')
      .find((button) => button.text() === 'Size')
      ?.trigger('click')
    await flushPromises()
    await goTo(1)
    // The position sent here comes from the first page in the new order. One kept from the old
    // order would point to a place in a different sequence.
    expect(asked().slice(-2)).toEqual([
      [0, undefined],
      [1, 'after-0'],
    ])
  })

  it('says so when the server refuses a position, and the retry goes by number', async () => {
    const { goTo, asked, wrapper } = await mountBig(true)
    vi.mocked(showErrorToast).mockClear()
    await goTo(1)
    expect(showErrorToast).toHaveBeenCalledWith('The page position is not valid')
    // Clicking the error asks for the same page again. The refused position has to be forgotten
    // first, otherwise each retry would meet the same refusal.
    await wrapper.find('.nb-pager-error').trigger('click')
    await flushPromises()
    expect(asked()).toEqual([
      [0, undefined],
      [1, 'after-0'],
      [1, undefined],
    ])
    expect(wrapper.find('.nb-pager-error').exists()).toBe(false)
    expect(wrapper.find('.matter-panel[data-uuid="f1"]').exists()).toBe(true)
  })
})

describe('the file browser when answers come late', () => {
  const docs = { uuid: 'd1', name: 'docs', dir: true, puuid: 'root', userUuid: 'u1', parent: null }
  // Each folder has one file with its own name, so the single row on the screen tells whose answer
  // was drawn.
  const rowsOf: Record<string, object[]> = {
    d1: [{ uuid: 'f-in-docs', name: 'inside.txt', dir: false, puuid: 'd1', userUuid: 'u1' }],
    root: [{ uuid: 'f-top', name: 'top.txt', dir: false, puuid: 'root', userUuid: 'u1' }],
  }

  /** The server; the answers for docs fail when `staleFails`. */
  function server(staleFails: boolean) {
    return (request: RecordedRequest) => {
      const params = (request.params ?? {}) as { puuid?: string }
      // The two kinds of request name the folder differently: the detail has it in the URL, the
      // page load in its parameters. Both must fail together for the stale case.
      const aboutDocs = request.url.includes('uuid=d1') || params.puuid === 'd1'
      if (staleFails && aboutDocs) {
        return { status: 500, body: envelope(null, 'SERVER', 'docs went away') }
      }
      if (request.url.includes('/api/matter/detail')) return { body: envelope(docs) }
      const data = rowsOf[params.puuid ?? 'root'] ?? []
      return { body: envelope({ page: 0, pageSize: 50, totalItems: 1, totalPages: 1, data }) }
    }
  }

  it.each(ANSWER_ORDERS)(
    'shows the folder of the address with %s',
    async (_case, first, staleFails) => {
      const context = await setUpContext('en', '/?puuid=d1')
      context.store.user.render({ uuid: 'u1', role: 'USER', sizeLimit: -1 })
      vi.mocked(showErrorToast).mockClear()
      // requests records a call at the moment it is sent, while held gives control over its
      // answer. The upload and directory checks at the end use requests, as those calls are never
      // answered.
      const { requests, held } = holdingServer(server(staleFails))
      const wrapper = mount(MatterList, { global: { plugins: [context.router] } })
      await flushPromises()
      // docs asked its detail and its page; the user goes back to the top before they answer
      await context.router.push('/')
      await flushPromises()
      // The top of the disk asks for a page but no detail, so three requests are waiting: two for
      // docs and one for the root.
      const [docsDetail, docsPage, topPage] = held
      expect([docsDetail, docsPage, topPage].map((h) => h?.request.url.split('?')[0])).toEqual([
        'http://localhost:8788/api/matter/detail',
        'http://localhost:8788/api/matter/page',
        'http://localhost:8788/api/matter/page',
      ])
      // The two docs answers stay together and come either after or before the answer for the
      // root. With the newer one first, the late docs answers would overwrite the rows and the
      // trail if they were not ignored.
      const order =
        first === 'newer' ? [topPage, docsDetail, docsPage] : [docsDetail, docsPage, topPage]
      for (const reply of order) {
        reply?.answer()
        await flushPromises()
      }

      // Exactly one row from the root and a trail without docs must remain in each order. A failed
      // docs request is no longer the user's concern, so neither the pager error nor a toast may
      // appear.
      expect(wrapper.findAll('.matter-rows .matter-name').map((n) => n.text())).toEqual(['top.txt'])
      expect(context.store.breadcrumbs.map((crumb) => crumb.title)).toEqual(['matter.allFiles'])
      expect(wrapper.find('.nb-pager-error').exists()).toBe(false)
      expect(showErrorToast).not.toHaveBeenCalled()
      // the earlier loads were also aborted, so the browser stops waiting for them
      expect([docsDetail?.request.aborted(), docsPage?.request.aborted()]).toEqual([true, true])

      // an upload and a new directory go where the address points, whatever answered last
      callDropUploadHook([new File(['x'], 'dropped.txt')])
      await flushPromises()
      const upload = requests.find((r) => r.url.includes('/api/matter/upload/taken'))
      // The request body is a URL-encoded form. If the target folder were taken from the detail
      // that answered last, this would be d1 in the cases where docs answers after the root.
      expect(new URLSearchParams(String(upload?.body)).get('puuid')).toBe('root')
      await wrapper.find('.matter-buttons').findAll('button').at(-1)?.trigger('click')
      await wrapper.find('.matter-name-field').setValue('new one')
      // Leaving the field confirms the name and sends the request to create the directory.
      await wrapper.find('.matter-name-field').trigger('blur')
      const created = requests.find((r) => r.url.includes('/api/matter/create/directory'))
      expect(new URLSearchParams(String(created?.body)).get('puuid')).toBe('root')
      wrapper.unmount()
    },
  )

  it('aborts what it still waits for when the screen goes, and draws nothing afterwards', async () => {
    const context = await setUpContext('en', '/?puuid=d1')
    context.store.user.render({ uuid: 'u1', role: 'USER' })
    const { held } = holdingServer(server(false))
    const wrapper = mount(MatterList, { global: { plugins: [context.router] } })
    await flushPromises()
    // Copies the array, because comparing the store's breadcrumbs with themselves would succeed
    // even after a change in place.
    const trail = [...context.store.breadcrumbs]
    wrapper.unmount()
    expect(held.map((h) => h.request.aborted())).toEqual([true, true])
    // The answers are released although their requests were aborted, to show that a late one has
    // no effect on the shared store, which lives on after the screen.
    held.forEach((h) => h.answer())
    await flushPromises()
    expect(context.store.breadcrumbs).toEqual(trail)
  })
})

describe('the dialogs of the file browser', () => {
  const body = (request: RecordedRequest | undefined) =>
    Object.fromEntries(new URLSearchParams(String(request?.body)))

  // After the label, the columns are the toolbar button that opens the dialog, the dialog's
  // selector, its confirming button, the request path and the form field that carries the uuids.
  it.each([
    ['move', 'Move', '.move-batch-dialog', 'Confirm', '/api/matter/move', 'srcUuids'],
    ['share', 'Share', '.share-dialog', 'Share', '/api/share/create', 'matterUuids'],
  ])(
    'the %s dialog acts on what was ticked when it opened, though a refresh emptied the selection',
    async (_name, opener, dialog, confirm, path, field) => {
      const { requests, wrapper, store } = await mountAt('/')
      // Ticks the second row, the file f1, whose uuid is expected in the request at the end.
      await wrapper.findAll('.matter-check input').at(1)?.setValue(true)
      expect(wrapper.findAll('.matter-panel.is-checked')).toHaveLength(1)
      const toolbarButton = wrapper
        .find('.matter-buttons')
        .findAll('button')
        .find((b) => b.text() === opener)
      await toolbarButton?.trigger('click')
      // The dialog's module is loaded on first use, so flushing promises may not be enough and the
      // document is polled until the dialog is there.
      await vi.waitFor(() => expect(document.querySelector(dialog)).not.toBeNull(), LOADED)
      await flushPromises()
      // an upload lands meanwhile and the list reloads: nothing is ticked any more
      store.uploadListInstance?.refresh()
      await flushPromises()
      expect(wrapper.findAll('.matter-panel.is-checked')).toHaveLength(0)

      const box = document.querySelector(dialog)
      // The search stays inside the dialog because the toolbar has buttons with similar labels;
      // "Share" is the text of both the opener and the confirming button.
      const button = [...(box?.querySelectorAll('button') ?? [])].find(
        (b) => b.textContent?.trim() === confirm,
      )
      button?.click()
      await flushPromises()
      // The selection on the screen is empty by now, so f1 can only come from a copy the dialog
      // took on opening. Reading the live selection would send an empty field.
      expect(body(requests.find((r) => r.url.includes(path)))[field]).toBe('f1')
    },
  )
})
