import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { publish } from '../../core/context.ts'
import { envelope, fakeServer, type FakeReply } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import { Matter } from '../../model/matter.ts'
import { Share } from '../../model/share.ts'
import ShareDialogPanel from './ShareDialogPanel.vue'
import SharePanel from './SharePanel.vue'

/**
 * Builds new objects on each call, so two calls with the same uuids give lists that differ in
 * identity but not in content.
 */
function matters(...uuids: string[]): Matter[] {
  return uuids.map((uuid) => {
    const matter = new Matter()
    matter.render({ uuid, name: `${uuid}.txt` })
    return matter
  })
}

const created = {
  uuid: 'S1',
  name: 'a.txt',
  shareType: 'FILE',
  username: 'han',
  code: 'k3m9px',
  expireInfinity: false,
  expireTime: '2027-01-23 10:30:00',
}

/**
 * Replaced before each test; the plugin's copy reads the variable when it is called, so it pushes
 * into the current array.
 */
let copied: string[]

beforeEach(async () => {
  document.body.innerHTML = ''
  await setUpContext('zh')
  copied = []
  // Has to come after setUpContext, which unpublishes everything first and would take the plugin
  // away again.
  publish({
    $copyPlguin: {
      copy: (text: string, success?: () => void) => {
        copied.push(text)
        // Reports success at once, so what a component does after copying, such as its toast, runs
        // in the test too.
        success?.()
      },
    },
  })
})

describe('the share panel', () => {
  // The one reply answers every request of the test; by default it is a successful creation.
  async function mountPanel(reply: FakeReply = { body: envelope(created) }) {
    const requests = fakeServer(() => reply)
    const wrapper = mount(SharePanel, {
      props: { matters: matters('a', 'b') },
      attachTo: document.body,
    })
    return { wrapper, requests }
  }
  const buttons = (wrapper: Awaited<ReturnType<typeof mountPanel>>['wrapper']) =>
    wrapper.findAll('.share-buttons button').map((button) => button.text())

  it('creates the share of the ticked matters, then shows it with its copy button', async () => {
    const { wrapper, requests } = await mountPanel()
    expect(buttons(wrapper)).toEqual(['分享', '关闭'])
    await wrapper.findAll('.share-buttons button')[0].trigger('click')
    await flushPromises()
    expect(new URLSearchParams(String(requests[0].body)).get('matterUuids')).toBe('a,b')
    expect(wrapper.text()).toContain('分享成功')
    expect(buttons(wrapper)).toEqual(['复制链接+提取码', '关闭'])
    // The same position now holds the copy button, since the result has replaced the expiry
    // choice.
    await wrapper.findAll('.share-buttons button')[0].trigger('click')
    expect(copied[0]).toMatch(/^链接:.*\/share\/detail\/S1 提取码:k3m9px$/)
  })

  it('starts again at the expiry choice when the ticked matters change, not when they stay', async () => {
    const { wrapper } = await mountPanel()
    await wrapper.findAll('.share-buttons button')[0].trigger('click')
    await flushPromises()
    // A new array of new objects with the same uuids: the result must stay, so comparing by
    // identity would fail here.
    await wrapper.setProps({ matters: matters('a', 'b') })
    expect(wrapper.find('.share-expire').exists()).toBe(false)
    await wrapper.setProps({ matters: matters('a', 'b', 'c') })
    expect(wrapper.find('.share-expire').exists()).toBe(true)
    expect(wrapper.text()).toContain('1个月')
  })

  it('stays ready for another try when the server refuses', async () => {
    const { wrapper } = await mountPanel({
      status: 400,
      body: envelope(null, 'BAD_REQUEST', '只能分享自己的文件'),
    })
    await wrapper.findAll('.share-buttons button')[0].trigger('click')
    await flushPromises()
    expect(document.querySelector('.el-message--error')?.textContent).toContain(
      '只能分享自己的文件',
    )
    // Still the buttons from before the attempt, so the user can press share again.
    expect(buttons(wrapper)).toEqual(['分享', '关闭'])
  })

  it('reports close', async () => {
    const { wrapper } = await mountPanel()
    await wrapper.findAll('.share-buttons button')[1].trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

describe('the result panel', () => {
  function panelOf(fields: Record<string, unknown>, showSuccessHint = false) {
    // The given fields override the sample, so each case states only what differs from it.
    const share = reactive(new Share())
    share.render({ ...created, ...fields })
    return mount(ShareDialogPanel, { props: { share, showSuccessHint }, attachTo: document.body })
  }

  // The second case cuts 10:30:00 to 10:30; in the third, a null time leaves the label with
  // nothing after it.
  it.each([
    ['a share that never expires', { expireInfinity: true }, ['分享者:han', '永久有效']],
    ['an expiry to the minute', {}, ['分享者:han', '失效时间:2027-01-23 10:30']],
    ['an empty expiry', { expireTime: null }, ['分享者:han', '失效时间:']],
  ])('shows %s', (_label, fields, texts) => {
    const spans = panelOf(fields).findAll('.share-info span')
    expect(spans.map((span) => span.text())).toEqual(texts)
  })

  it('marks success only when asked, and shows the name as text', () => {
    // An exact match shows two things: the markup stays text, and no success hint is added by
    // default.
    expect(panelOf({ name: '<b>x</b>' }).get('.share-title').text()).toBe('<b>x</b>')
    expect(panelOf({}, true).get('.share-title').text()).toContain('分享成功')
  })

  it('copies the code and toasts it followed by "复制成功"', async () => {
    const wrapper = panelOf({})
    await wrapper.get('button[title="复制提取码"]').trigger('click')
    expect(copied).toEqual(['k3m9px'])
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message--success')?.textContent).toContain(
        'k3m9px复制成功',
      ),
    )
  })
})
