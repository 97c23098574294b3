import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeServer, type RecordedRequest } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import NbPager from '../../widgets/NbPager.vue'
import MatterList from './MatterList.vue'

const folder = { uuid: 'd1', name: 'docs', dir: true, puuid: 'root', userUuid: 'u1' }
const file = { uuid: 'f1', name: 'a.txt', dir: false, puuid: 'root', userUuid: 'u1' }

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
  const requests = fakeServer(answer)
  const wrapper = mount(MatterList, {
    global: { plugins: [context.router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { ...context, requests, wrapper }
}

function pageParams(requests: RecordedRequest[]) {
  return requests.filter((r) => r.url.includes('/api/matter/page')).map((r) => r.params)
}

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('the file browser', () => {
  it('lists the directory of the address and draws its trail from the detail', async () => {
    const { requests, store } = await mountAt('/?puuid=d2&page=1')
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
    expect(store.breadcrumbs.map((crumb) => [crumb.title, crumb.query?.puuid])).toEqual([
      ['matter.allFiles', 'root'],
      ['docs', 'd1'],
      ['inner', undefined],
    ])
  })

  it('searches the whole disk from page 0 and goes on searching on the next page', async () => {
    const { requests, wrapper } = await mountAt('/?puuid=d2&page=3')
    requests.splice(0)
    await wrapper.find('.matter-search input').setValue('report')
    await wrapper.find('.matter-search input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    const search = { page: 0, pageSize: 50, orderCreateTime: 'DESC', name: 'report' }
    expect(pageParams(requests)).toEqual([search])
    // the shown directory's trail stays
    expect(requests.some((r) => r.url.includes('/api/matter/detail?uuid=d2'))).toBe(true)

    requests.splice(0)
    const bar = wrapper.findComponent(NbPager)
    bar.props('pager').page = 1
    bar.props('callback')()
    await flushPromises()
    expect(pageParams(requests)).toEqual([{ ...search, page: 1 }])
  })

  it('refuses to open a row while a name is being edited, and says why in the log', async () => {
    const { wrapper, router } = await mountAt('/')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await wrapper.find('.matter-buttons').findAll('button').at(-1)?.trigger('click')
    expect(wrapper.find('.matter-name-field').exists()).toBe(true)
    await wrapper.findAll('.matter-row').at(1)?.trigger('click')
    await flushPromises()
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
    expect(labels()).toEqual(['All', 'Upload', 'Create'])
    await wrapper.find('.matter-buttons button').trigger('click')
    expect(labels()).toEqual(['Cancel', 'Delete', 'Download', 'Move', 'Share', 'Upload', 'Create'])
  })
})
