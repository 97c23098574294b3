/*
 * Mounts the share list against a fake server and checks what it requests, what its rows show and
 * where its clicks lead. mountList prepares the context, the user and the server before mounting,
 * and hands back the array of recorded requests that the tests filter and compare. Message boxes
 * and toasts are looked up in the whole document, not in the wrapper, so the body is emptied
 * before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeServer, type RecordedRequest } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import ShareList from './ShareList.vue'

const shares = [
  { uuid: 'S1', name: 'docs', shareType: 'DIRECTORY', expireInfinity: true },
  {
    uuid: 'S2',
    name: '<b>old</b>.txt',
    shareType: 'FILE',
    expireInfinity: false,
    expireTime: '2020-01-01 00:00:00',
  },
]

/**
 * 102 items at 100 a page make the 2 pages reported, though just two rows come back. Other
 * requests, the deletion among them, succeed with null data.
 */
function answer(request: RecordedRequest) {
  if (request.url.includes('/api/share/page')) {
    return {
      body: envelope({ page: 1, pageSize: 100, totalItems: 102, totalPages: 2, data: shares }),
    }
  }
  return { body: envelope(null) }
}

async function mountList(path = '/share/list?page=1') {
  const context = await setUpContext('zh', path)
  context.store.user.render({ uuid: 'u1', role: 'USER' })
  const requests = fakeServer(answer)
  const wrapper = mount(ShareList, {
    global: { plugins: [context.router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { ...context, requests, wrapper }
}

const pages = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.url.includes('/api/share/page')).map((r) => r.params)

/** A button of the newest message box (a closed one may still be fading out). */
function messageBoxButton(label: string): HTMLButtonElement | undefined {
  const boxes = document.querySelectorAll('.el-message-box')
  const box = boxes[boxes.length - 1]
  return [...(box?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((button) =>
    button.textContent?.includes(label),
  )
}

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('my shares', () => {
  it('lists the page of the address, an expired share marked, names as text', async () => {
    const { wrapper, requests } = await mountList()
    expect(pages(requests)).toEqual([{ page: 1, pageSize: 100 }])
    const names = wrapper.findAll('.share-name-cell').map((cell) => cell.text())
    expect(names).toEqual(['docs', '<b>old</b>.txt已过期'])
    // Had the name been rendered as HTML, its markup would have become a real b element here.
    expect(wrapper.find('.share-name b').exists()).toBe(false)
    expect(wrapper.findAll('.share-expire').map((cell) => cell.text())).toEqual([
      '永久有效',
      '2020-01-01 00:00',
    ])
  })

  it('opens the link screen from a row, but not from its icons', async () => {
    const { wrapper, router } = await mountList()
    // get takes the first match, so this is the icon of S1. The path must still be the list's
    // afterwards: the click may not count as one on the row.
    await wrapper.get('.share-row button[title="删除"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/share/list')
    messageBoxButton('取消')?.click()
    await flushPromises()
    await wrapper.findAll('.share-name')[0].trigger('click')
    // the link screen is loaded on demand, which takes a while the first time
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/share/detail/S1'), {
      timeout: 10_000,
    })
  })

  it('sends nothing when the deletion is cancelled, and refetches the same page after one', async () => {
    const { wrapper, requests } = await mountList()
    // Empties the array in place, because the fake server goes on recording into this same one.
    requests.splice(0)
    await wrapper.get('.share-row button[title="删除"]').trigger('click')
    await flushPromises()
    messageBoxButton('取消')?.click()
    await flushPromises()
    expect(requests).toEqual([])

    await wrapper.get('.share-row button[title="删除"]').trigger('click')
    await flushPromises()
    messageBoxButton('确定')?.click()
    // The refetch follows the deletion, so once it is recorded, requests[0] is the deletion.
    await vi.waitFor(() => expect(pages(requests)).toHaveLength(1))
    expect(requests[0].url).toContain('/api/share/delete?uuid=S1')
    expect(pages(requests)).toEqual([{ page: 1, pageSize: 100 }])
    expect(document.querySelector('.el-message--success')?.textContent).toContain('操作成功')
  })
})
