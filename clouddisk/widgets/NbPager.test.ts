/*
 * Drives the pager bar against real `Pager` objects: which links and sizes it shows, what it asks
 * for when used, and when it calls back to have data fetched. The bar asks for a new page or size
 * through update events, and `mountPager` applies these to the pager as a screen would. Pages are
 * counted from 0 in the pager but from 1 on the links. The tests look up texts and labels in
 * Chinese, so the context is set up in that language before each one.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { BaseEntity } from '../core/baseEntity.ts'
import { Pager } from '../core/pager.ts'
import { setUpContext } from '../views/testSupport.ts'
import NbPager from './NbPager.vue'

class Row extends BaseEntity {
  override getUrlPrefix(): string {
    return '/api/row'
  }
}

/**
 * The pager is reactive, so later writes to its fields redraw a mounted bar. Its rows are blank
 * and fill at most one page, whatever page is chosen.
 */
function listOf(totalItems: number, pageSize = 10, page = 0) {
  const pager = reactive(new Pager(Row, pageSize, page)) as Pager<Row>
  pager.totalItems = totalItems
  pager.data = Array.from({ length: Math.min(pageSize, totalItems) }, () => new Row())
  return pager
}

/** Mounted as a screen uses it: the screen applies the page and size the bar asks for. */
function mountPager(pager: Pager<Row>, emptyHint?: string) {
  const callback = vi.fn()
  const wrapper = mount(NbPager, {
    props: {
      pager,
      callback,
      emptyHint,
      'onUpdate:page': (page: number) => (pager.page = page),
      'onUpdate:pageSize': (pageSize: number) => (pager.pageSize = pageSize),
    },
  })
  // Reads the links afresh on each call, arrows included, in the order they stand in the bar.
  const links = () => wrapper.findAll('.nb-pager-link').map((link) => link.text())
  return { wrapper, callback, links }
}

beforeEach(async () => {
  await setUpContext('zh')
})

describe('NbPager', () => {
  it('shows five page links for 45 items, without the backward links on page 1', () => {
    const { wrapper, links, callback } = mountPager(listOf(45))
    // 45 items at 10 a page make 5 pages, fewer than the window holds, so every number is listed.
    expect(links()).toEqual(['1', '2', '3', '4', '5', '›', '»'])
    // taking the pager's own size at creation is no choice of the user
    expect(callback).not.toHaveBeenCalled()
    expect(wrapper.find('.active').text()).toBe('1')
    expect(wrapper.find('.nb-pager-sizes').text()).toContain('共 45 条')
  })

  it('hides the forward links on the last page', () => {
    // Page 4 counted from 0 is the fifth and last.
    const { links } = mountPager(listOf(45, 10, 4))
    expect(links()).toEqual(['«', '‹', '1', '2', '3', '4', '5'])
  })

  it('shows neither links nor page sizes when everything fits on one page', () => {
    const { wrapper } = mountPager(listOf(10))
    expect(wrapper.find('.nb-pager-links').exists()).toBe(false)
    expect(wrapper.find('.nb-pager-sizes').exists()).toBe(false)
  })

  it('moves the pager and calls back for another page, not for the current one', async () => {
    const pager = listOf(45, 10, 1)
    const { wrapper, callback } = mountPager(pager)
    await wrapper.find('.active').trigger('click')
    expect(callback).not.toHaveBeenCalled()
    // The last of five pages is 4, and one step back from there is 3. The call count runs on
    // across both clicks, and the click on the active link added nothing to it.
    await wrapper.find('[aria-label="最后一页"]').trigger('click')
    expect([pager.page, callback.mock.calls.length]).toEqual([4, 1])
    await wrapper.find('[aria-label="上一页"]').trigger('click')
    expect([pager.page, callback.mock.calls.length]).toEqual([3, 2])
  })

  it('goes to page 0 with the chosen size and calls back once', async () => {
    const pager = listOf(100, 10, 3)
    const { wrapper, callback } = mountPager(pager)
    // The event is emitted on the select itself, which spares the test from opening the dropdown.
    // Starting on page 3 shows that a new size resets the page, and the count of 1 that size and
    // page changes together cause a single callback.
    wrapper.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', 20)
    await nextTick()
    expect([pager.pageSize, pager.page, callback.mock.calls.length]).toEqual([20, 0, 1])
  })

  it('follows a size set from outside without calling back', async () => {
    const pager = listOf(100, 10)
    const { wrapper, callback } = mountPager(pager)
    pager.pageSize = 50
    await nextTick()
    // The second turn gives any follow-up update time to run, so that a callback it caused would
    // be seen below.
    await nextTick()
    expect(wrapper.findComponent({ name: 'ElSelect' }).props('modelValue')).toBe(50)
    expect(callback).not.toHaveBeenCalled()
  })

  it('shows the error with a retry instead of the empty hint', async () => {
    const pager = listOf(0)
    const { wrapper, callback } = mountPager(pager, 'nothing here')
    expect(wrapper.find('.nb-pager-empty').text()).toBe('nothing here')
    // Set after mounting: the bar has to swap the hint for the error on its own, though the list
    // is still empty.
    pager.errorMessage = 'server down'
    await nextTick()
    expect(wrapper.find('.nb-pager-empty').exists()).toBe(false)
    await wrapper.find('.nb-pager-error').trigger('click')
    expect(wrapper.find('.nb-pager-error').text()).toContain('点击刷新')
    expect(callback).toHaveBeenCalledOnce()
  })

  it('falls back to the default empty hint, and to an offset of 3 without writing the pager', () => {
    const empty = listOf(0)
    const { wrapper } = mountPager(empty)
    expect(wrapper.find('.nb-pager-empty').text()).toBe('没有符合条件的项目')
    const pager = listOf(200, 10, 9)
    pager.offset = 0
    const { links } = mountPager(pager)
    // The slice drops the two arrows at each end. Page 9 is number 10 on the bar, and an offset of
    // 3 gives 10 - 3 + 1 = 8 up to 10 + 3 = 13.
    expect(links().slice(2, -2)).toEqual(['8', '9', '10', '11', '12', '13'])
    // The fallback is used for drawing only; the pager keeps the 0 it was given.
    expect(pager.offset).toBe(0)
  })

  it('reads the pager it is given now, not the one it was made with', async () => {
    const first = listOf(45, 10, 0)
    const { wrapper, callback } = mountPager(first)
    const second = listOf(45, 10, 2)
    const asked: number[] = []
    // The new handler only records the request, so neither pager moves. A bar still bound to the
    // first pager would ask for page 1 instead of 3.
    await wrapper.setProps({ pager: second, 'onUpdate:page': (page: number) => asked.push(page) })
    expect(wrapper.find('.active').text()).toBe('3')
    await wrapper.find('[aria-label="下一页"]').trigger('click')
    expect([asked, first.page, second.page, callback.mock.calls.length]).toEqual([[3], 0, 2, 1])
  })
})
