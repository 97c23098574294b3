/*
 * Drives the account edit and create forms through the real router, from filling inputs to the
 * request that is posted. A fake server echoes the submitted form back over the record, so the
 * tests can check both what was sent and what the signed-in user's store and localStorage hold
 * afterwards. The toast functions are mocked, because the validation cases are judged by the
 * messages passed to them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { RouterView } from 'vue-router'
import { envelope, fakeServer } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import { validator } from '../../widgets/validator.ts'

// Vitest hoists this call above the imports, so the form and the import below both get the same
// mock.
vi.mock('../../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))
import { showErrorToast } from '../../core/toast.ts'

const alice = { uuid: 'u1', username: 'alice', role: 'USER', avatarUrl: null, totalSizeLimit: 1024 }
const admin = { uuid: 'a1', username: 'admin', role: 'ADMINISTRATOR' }

/**
 * Signs `viewer` in and opens `path`, with `record` as the account the server returns. Viewer and
 * record are separate so that an administrator can edit somebody else.
 */
async function openEdit(path: string, viewer: object, record: object) {
  const requests = fakeServer((request) => {
    if (request.url.includes('/api/user/detail')) return { body: envelope(record) }
    if (request.url.includes('/api/user/edit') || request.url.includes('/api/user/create')) {
      const form = Object.fromEntries(new URLSearchParams(String(request.body)))
      // Form values arrive as strings and override the record's fields. `sizeLimit` alone is
      // turned back into a number, 0 when the form leaves it out.
      return { body: envelope({ ...record, ...form, sizeLimit: Number(form.sizeLimit ?? 0) }) }
    }
    return { body: envelope(null, 'LOGIN') }
  })
  const context = await setUpContext('en', '/no/such/page')
  // The viewer must be signed in before the form is opened, since what the form offers depends on
  // who is looking.
  context.store.user.innerLogin({ status: 200, headers: {}, data: { data: viewer } })
  const wrapper = mount(
    { render: () => h(RouterView) },
    { global: { plugins: [context.router], directives: { validator } } },
  )
  // The extra query makes this a real navigation rather than a repeat of the starting address, so
  // the form is opened from an earlier page.
  await context.router.push('/no/such/page?from=list')
  await context.router.push(path)
  await flushPromises()
  // Decodes each form body into an object of strings, which is why the limits below are compared
  // with '-1' and String(...).
  const sent = (path: string) =>
    requests
      .filter((r) => r.url.includes(path))
      .map((r) => Object.fromEntries(new URLSearchParams(String(r.body))))
  return { ...context, wrapper, sent }
}

beforeEach(() => {
  localStorage.clear()
  vi.mocked(showErrorToast).mockClear()
})

describe('the edit form', () => {
  it('saves one’s own profile into the signed-in user and its stored record', async () => {
    const { wrapper, store, sent } = await openEdit('/user/edit/u1', alice, alice)
    expect(store.breadcrumbs.map((crumb) => crumb.title)).toEqual(['Profile', 'Edit'])
    // The button is found by its text, and it has to be clicked first for the address input to be
    // filled.
    const fillMode = wrapper.findAll('.matter-image button').find((b) => b.text() === 'Fill Mode')
    await fillMode?.trigger('click')
    await wrapper.find('.matter-image input').setValue('/api/alien/preview/m1/me.png')
    await wrapper.find('.user-edit-actions button').trigger('click')
    await flushPromises()
    expect(sent('/api/user/edit')[0]).toMatchObject({
      uuid: 'u1',
      avatarUrl: '/api/alien/preview/m1/me.png',
    })
    expect(store.user.avatarUrl).toBe('/api/alien/preview/m1/me.png')
    // The stored copy must change along with the store, otherwise the two would disagree about the
    // avatar.
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').avatarUrl).toBe(
      '/api/alien/preview/m1/me.png',
    )
  })

  it('leaves the signed-in administrator alone when saving another account', async () => {
    const { wrapper, store, sent } = await openEdit('/user/edit/u1', admin, alice)
    // The viewer is a1 and the account u1, so this is not the viewer's own profile and no avatar
    // field is offered.
    expect(wrapper.find('.matter-image').exists()).toBe(false)
    await wrapper.find('input[name="totalSizeLimitUnlimited"]').setValue(true)
    expect(wrapper.text()).toContain('Current:No Limit')
    await wrapper.find('.user-edit-actions button').trigger('click')
    await flushPromises()
    // Unlimited is sent as -1. The reply describes alice, and it must not overwrite the signed-in
    // administrator in the store.
    expect(sent('/api/user/edit')[0]).toMatchObject({ uuid: 'u1', totalSizeLimit: '-1' })
    expect([store.user.uuid, store.user.username]).toEqual(['a1', 'admin'])
  })

  it('shows limits in GB or MB and stores what is typed there as bytes', async () => {
    // 500 MB is 524288000 bytes, not a whole number of GB, so it shows as 500 in MB; 10 GB is
    // 10737418240 bytes and shows as 10 in GB.
    const big = { ...alice, sizeLimit: 500 * 1024 ** 2, totalSizeLimit: 10 * 1024 ** 3 }
    const { wrapper, sent } = await openEdit('/user/edit/u1', admin, big)
    const amount = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
    expect(amount('sizeLimit').element.value).toBe('500')
    expect(amount('totalSizeLimit').element.value).toBe('10')
    expect(wrapper.text()).toContain('Current:10.0 GB')
    await amount('totalSizeLimit').setValue('2.5')
    expect(wrapper.text()).toContain('Current:2.5 GB')
    await wrapper.find('.user-edit-actions button').trigger('click')
    await flushPromises()
    // The untouched limit must come back byte for byte, while the typed 2.5 GB becomes 2684354560.
    expect(sent('/api/user/edit')[0]).toMatchObject({
      sizeLimit: String(500 * 1024 ** 2),
      totalSizeLimit: String(2.5 * 1024 ** 3),
    })
  })

  it('checks the repeated password and the name rule before creating', async () => {
    const { wrapper, sent } = await openEdit('/user/create', admin, {})
    // The hyphen breaks the name rule from the start, yet the first click reports only the
    // passwords; the name is reported once they agree.
    await wrapper.find('input[name="username"]').setValue('bad-name')
    await wrapper.find('input[name="password"]').setValue('secret1')
    await wrapper.find('input[name="confirmPassword"]').setValue('secret2')
    await wrapper.find('.user-edit-actions button').trigger('click')
    expect(showErrorToast).toHaveBeenCalledWith('Old and new password not same！')
    await wrapper.find('input[name="confirmPassword"]').setValue('secret1')
    await wrapper.find('.user-edit-actions button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.validate .text-danger').text()).toContain(
      'only letters (upper or lower case), digits and _ are permitted.',
    )
    // the toast names the broken rule too, never the bare "something went wrong"
    const toast = String(vi.mocked(showErrorToast).mock.calls.at(-1)?.[0])
    expect(toast).not.toBe('出错啦，请稍后重试!')
    expect(wrapper.find('.validate .text-danger').text()).toContain(toast)
    // Neither of the two attempts may reach the server.
    expect(sent('/api/user/create')).toEqual([])
  })
})
