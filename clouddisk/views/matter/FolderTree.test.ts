import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { envelope, fakeServer, type RecordedRequest } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import { Matter } from '../../model/matter.ts'
import MoveBatchPanel from './MoveBatchPanel.vue'

const folders = Array.from({ length: 105 }, (_, i) => ({
  uuid: `d${i}`,
  name: `folder ${i}`,
  dir: true,
  puuid: 'root',
  userUuid: 'u1',
}))

/** The top level's folders, a hundred a page; every folder below it is empty. */
function pagesOfFolders(request: RecordedRequest) {
  const params = request.params as { page: number; pageSize: number; puuid: string }
  const all = params.puuid === 'root' ? folders : []
  const data = all.slice(params.page * params.pageSize, (params.page + 1) * params.pageSize)
  const totalPages = Math.ceil(all.length / params.pageSize)
  return { body: envelope({ ...params, totalItems: all.length, totalPages, data }) }
}

async function openTree(handler: (request: RecordedRequest) => { body: unknown }) {
  const context = await setUpContext('en')
  const requests = fakeServer(handler)
  const picked: Matter[] = []
  const wrapper = mount(MoveBatchPanel, {
    props: { userUuid: 'u1', version: 1, callback: (target: Matter) => picked.push(target) },
    global: { plugins: [context.router] },
  })
  return { requests, picked, wrapper }
}

const topLevelPages = (requests: RecordedRequest[]) =>
  requests
    .map((request) => request.params as { page: number; puuid: string })
    .filter((params) => params.puuid === 'root')
    .map((params) => params.page)

describe('the destination tree', () => {
  it('offers every folder of the level as a destination, past the first page', async () => {
    const { requests, picked, wrapper } = await openTree(pagesOfFolders)
    await flushPromises()
    expect(topLevelPages(requests)).toEqual([0, 1])
    const names = wrapper.findAll('.folder-children .folder-name').map((node) => node.text())
    expect(names).toHaveLength(105)
    expect(names.at(-1)).toBe('folder 104')

    await wrapper.findAll('.folder-children .folder-node').at(-1)?.trigger('click')
    expect(picked.map((target) => target.uuid)).toEqual(['d104'])
  })

  it('shows that it is loading until the first page arrives', async () => {
    const { wrapper } = await openTree(pagesOfFolders)
    expect(wrapper.find('.folder-node .is-loading').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.find('.folder-node .is-loading').exists()).toBe(false)
  })
})
