/*
 * Drives the image popup through the real DOM and checks its requests, toasts and emitted events.
 * `openPopup` mounts it closed and then opens it, which sets off the catalogue load; a test then
 * expands a subcategory and taps the button of an image. The API and the toast are mocked, but
 * `sendBatches` is real, so the batch size and the failure text are tested along with the popup.
 * Closing is reported only after the animation, so tests call `finishClosing` before they look at
 * `update:visiable`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ImageCatalogue, ServiceResult } from '../../core/records.ts'
import SwitchImagePopup from './SwitchImagePopup.vue'

type Answer = ServiceResult<unknown>
const api = vi.hoisted(() => ({
  get: vi.fn<(path: string) => Promise<Answer>>(),
  post: vi.fn<(path: string, body: unknown) => Promise<Answer>>(),
  toast: vi.fn<(text: string) => void>(),
}))
vi.mock('../../core/callUserApi.ts', () => ({
  apiGet: api.get,
  apiPost: api.post,
  CODE_SESSION_ENDED: 9001,
}))
vi.mock('../../core/dialogs.ts', () => ({ toastBottom: api.toast }))

/**
 * One subcategory has no images and one category has no children. Both must still be drawn with
 * their titles.
 */
const catalogue: ImageCatalogue = [
  {
    label: '安卓10',
    children: [
      { label: '应用级', images: [{ nameCn: '安卓10 标准版', imageId: 1001 }] },
      { label: '定制镜像' },
    ],
  },
  { label: '安卓14' },
]

beforeEach(() => {
  vi.clearAllMocks()
  api.get.mockResolvedValue({ code: 0, message: '', data: catalogue })
  api.post.mockResolvedValue({ code: 0, message: '' })
})
// Popups are looked up in the whole document, so leftover nodes would be found by the next test.
afterEach(() => (document.body.innerHTML = ''))

const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((node) => node.textContent?.trim())

async function openPopup(udids = ['QLR-0A1B2C3D4E5F']) {
  const popup = mount(SwitchImagePopup, {
    props: { visiable: false, udids },
    attachTo: document.body,
    // the real transition, so that the popup reports the end of its closing
    global: { stubs: { transition: false } },
  })
  // The prop has to change from false to true after mounting, since it is the opening that loads
  // the catalogue.
  await popup.setProps({ visiable: true })
  await flushPromises()
  return popup
}

/** The popup reports its closing once its closing animation has ended. */
async function finishClosing() {
  // Waits in real time, because flushing promises alone does not carry the closing transition to
  // its end.
  await new Promise((resolve) => setTimeout(resolve, 50))
  await flushPromises()
}

describe('SwitchImagePopup', () => {
  it('loads the catalogue on opening and shows categories, subcategories and images', async () => {
    const popup = await openPopup()
    expect(api.get).toHaveBeenCalledWith('user/device/images')
    expect(texts('.van-cell-group__title')).toEqual(['安卓10', '安卓14'])
    expect(texts('.van-collapse-item__title .van-cell__title')).toEqual(['应用级', '定制镜像'])
    ;(document.querySelector('.van-collapse-item__title') as HTMLElement).click()
    // The images of a subcategory are looked up only after its title has been tapped open.
    await flushPromises()
    expect(texts('.switch-image__name')).toEqual(['安卓10 标准版'])
    popup.unmount()
  })

  it('switches at once on "确认", then closes and says "发送成功"', async () => {
    const popup = await openPopup()
    ;(document.querySelector('.van-collapse-item__title') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('.switch-image__row button') as HTMLElement).click()
    await flushPromises()
    expect(api.post).toHaveBeenCalledWith('user/device/group-control', {
      udids: ['QLR-0A1B2C3D4E5F'],
      imageId: 1001,
      command: '6',
    })
    expect(api.toast).toHaveBeenCalledWith('发送成功')
    await finishClosing()
    // Exactly one event with false: a second report of the same closing would fail here.
    expect(popup.emitted('update:visiable')).toEqual([[false]])
    popup.unmount()
  })

  it('stays open with the message on a refusal', async () => {
    api.post.mockResolvedValue({ code: 3004, message: '镜像不存在' })
    const popup = await openPopup()
    ;(document.querySelector('.van-collapse-item__title') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('.switch-image__row button') as HTMLElement).click()
    await flushPromises()
    expect(api.toast).toHaveBeenCalledWith('镜像不存在')
    // One device makes one batch, so this refusal means that nothing was switched, and the popup
    // stays for another try.
    expect(popup.emitted('update:visiable')).toBeUndefined()
    expect(document.querySelector<HTMLElement>('.switch-image')?.style.display).not.toBe('none')
    popup.unmount()
  })

  it('reports a tap outside, reloads on the next opening and keeps the old catalogue on failure', async () => {
    const popup = await openPopup()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    await finishClosing()
    expect(popup.emitted('update:visiable')).toEqual([[false]])

    api.get.mockResolvedValue({ code: 1, message: 'Failed to fetch' })
    // No parent is there to act on the event, so the test sets the prop to false itself. Otherwise
    // setting true again would be no change and nothing would reload.
    await popup.setProps({ visiable: false })
    await popup.setProps({ visiable: true })
    await flushPromises()
    expect(api.get).toHaveBeenCalledTimes(2)
    // The second load failed, yet the titles of the first are still there, and no toast tells of
    // the failure.
    expect(texts('.van-cell-group__title')).toEqual(['安卓10', '安卓14'])
    expect(api.toast).not.toHaveBeenCalled()
    popup.unmount()
  })

  it('sends once for taps while it sends, then closes after a partial failure naming the devices missed', async () => {
    // 150 devices make two batches, U0 to U99 and U100 to U149. The first answer is held back and
    // the second is a refusal.
    const many = Array.from({ length: 150 }, (_, i) => `U${i}`)
    let answerFirst: (answer: Answer) => void = () => {}
    api.post
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ code: 2004, message: '设备不存在' })
    const popup = await openPopup(many)
    ;(document.querySelector('.van-collapse-item__title') as HTMLElement).click()
    await flushPromises()
    const confirm = document.querySelector('.switch-image__row button') as HTMLElement
    // Two taps without a flush between them. The second arrives while the first batch is still
    // unanswered and must not start another round.
    confirm.click()
    confirm.click()
    await flushPromises()
    expect(api.post).toHaveBeenCalledTimes(1)
    answerFirst({ code: 0, message: '' })
    await flushPromises()
    // the first hundred switched, the last fifty refused: no tap may switch the hundred again
    expect(api.post).toHaveBeenCalledTimes(2)
    expect(api.toast).toHaveBeenCalledWith('50 台设备指令发送失败：设备不存在')
    // The event carries the fifty missed udids, which the device screen uses to keep just those
    // ticked.
    expect(popup.emitted('switched')).toEqual([[many.slice(100)]])
    await finishClosing()
    // Unlike a full refusal, a partial failure closes the popup.
    expect(popup.emitted('update:visiable')).toEqual([[false]])
    popup.unmount()
  })
})
