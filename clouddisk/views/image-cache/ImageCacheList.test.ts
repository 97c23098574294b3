/*
 * Mounts the list of cached images of one file against a fake server and checks its first request,
 * toolbar, gallery call and batch deletion. The server answers from the shared `rows`, which a
 * delete request empties, so the list shows no panels only after it has loaded again. `mountList`
 * prepares context, server and gallery before mounting and waits for the first load.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { publish } from '../../core/context.ts'
import { envelope, fakeServer, type RecordedRequest } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import { forgetCachedToken } from '../../core/token.ts'
import { ImageCache } from '../../model/imageCache.ts'
import ImageCacheList from './ImageCacheList.vue'

// Vitest hoists this call above the imports, so the component gets the silent toasts too.
vi.mock('../../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))

interface HappyWindow {
  happyDOM: { setURL(url: string): void }
}

/**
 * For n = 2 this gives uuid 'c2', mode 'fill_20_20' and size 3072. The mode comes back as the `ir`
 * parameter in the addresses the gallery test expects.
 */
const copies = [1, 2, 3].map((n) => ({
  uuid: `c${n}`,
  name: `fill_${n}0_${n}0_a b.png`,
  matterUuid: 'm1',
  matterName: 'a b.png',
  mode: `fill_${n}0_${n}0`,
  size: 1536 * n,
  userUuid: 'u1',
}))

let rows: typeof copies

function answer(request: RecordedRequest) {
  // Matches by part of the address, so the batch delete is caught here before the list answer
  // below.
  if (request.url.includes('/delete')) {
    rows = []
    return { body: envelope(null) }
  }
  return {
    body: envelope({ page: 0, pageSize: 100, totalItems: rows.length, totalPages: 1, data: rows }),
  }
}

async function mountList() {
  const context = await setUpContext('en', '/matter/detail/m1')
  const requests = fakeServer(answer)
  const gallery = { showSinglePhoto: vi.fn(), showMultiPhoto: vi.fn() }
  // Replaces the gallery with spies before the component is mounted, so that a click can be
  // checked by its arguments.
  publish({ gallery })
  const wrapper = mount(ImageCacheList, {
    props: { initFilter: { matterUuid: 'm1' } },
    global: { plugins: [context.router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { requests, wrapper, gallery }
}

/**
 * Reads the labels in document order, so comparing the array checks both which buttons are shown
 * and their sequence.
 */
const toolbar = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.image-cache-toolbar button').map((button) => button.text())

// Wrappers are attached to the document and not unmounted, so the body is emptied by hand. `rows`
// is refilled because the deletion test replaces it, and the cached token is forgotten so that the
// `_ak` of the address set here applies.
beforeEach(() => {
  document.body.innerHTML = ''
  rows = [...copies]
  forgetCachedToken()
  ;(window as unknown as HappyWindow).happyDOM.setURL('https://disk.example.com/?_ak=TOKEN')
})

describe('image cache list', () => {
  it('asks for a hundred copies of the file and offers Select all first', async () => {
    const { requests, wrapper } = await mountList()
    expect(requests[0]?.params).toMatchObject({ page: 0, pageSize: 100, matterUuid: 'm1' })
    expect(wrapper.findAll('.image-cache-panel')).toHaveLength(3)
    expect(toolbar(wrapper)).toEqual(['All'])
  })

  it('shows Delete, Select all and Select none in that order as rows are ticked', async () => {
    const { wrapper } = await mountList()
    // A label that is not shown presses nothing; the toolbar then stays as it was and the next
    // expectation fails.
    const press = async (label: string) => {
      await wrapper
        .findAll('.image-cache-toolbar button')
        .find((button) => button.text() === label)
        ?.trigger('click')
      await flushPromises()
    }
    // Ticks one row of three: there is something to delete and still something left to select, so
    // both buttons appear. With all three ticked, 'All' gives way to 'Cancel'.
    await wrapper.find('.image-cache-check input').setValue(true)
    await flushPromises()
    expect(toolbar(wrapper)).toEqual(['Delete', 'All'])
    await press('All')
    expect(toolbar(wrapper)).toEqual(['Delete', 'Cancel'])
    await press('Cancel')
    expect(toolbar(wrapper)).toEqual(['All'])
  })

  it('opens the gallery over every copy of the page at the clicked one', async () => {
    const { wrapper, gallery } = await mountList()
    await wrapper.findAll('.image-cache-row')[2]?.trigger('click')
    const base = 'http://localhost:8788/api/alien/preview/m1/a b.png?ir='
    // The third row has index 2, which is passed as the starting position along with all three
    // addresses, not just the clicked one.
    expect(gallery.showMultiPhoto).toHaveBeenCalledWith(
      [`${base}fill_10_10&_ak=TOKEN`, `${base}fill_20_20&_ak=TOKEN`, `${base}fill_30_30&_ak=TOKEN`],
      2,
    )
  })

  it('deletes the ticked copies after the confirmation and refreshes to an empty list', async () => {
    // the kit types the answer as an intersection no value has; the list only awaits it
    const confirmed = Promise.resolve('confirm') as unknown as ReturnType<
      typeof ElMessageBox.confirm
    >
    vi.spyOn(ElMessageBox, 'confirm').mockReturnValue(confirmed)
    const { requests, wrapper } = await mountList()
    // Index 0 is 'All' while nothing is ticked. Once the rows are selected 'Delete' comes first,
    // so the same index then reaches another button.
    await wrapper.findAll('.image-cache-toolbar button')[0]?.trigger('click') // All
    await flushPromises()
    expect(toolbar(wrapper)).toEqual(['Delete', 'Cancel'])
    await wrapper.findAll('.image-cache-toolbar button')[0]?.trigger('click') // Delete
    await flushPromises()
    const batch = requests.find((request) => request.url.includes(ImageCache.URL_DELETE_BATCH))
    // The ids travel as one form field joined by commas, and form encoding writes each comma as
    // %2C.
    expect(String(batch?.body)).toBe('uuids=c1%2Cc2%2Cc3')
    expect(wrapper.findAll('.image-cache-panel')).toHaveLength(0)
    expect(toolbar(wrapper)).toEqual([])
  })
})
