/*
 * Drives the installation wizard through the router to its administrator step and checks the
 * phases of that step. `answer` plays a server whose tables are complete and whose administrators
 * the test chooses, and `atAdministratorStep` clicks through the two steps before. Tests then look
 * at the third pane, the active tab and the list of requests sent.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { RouterView } from 'vue-router'
import { envelope, fakeServer, type RecordedRequest } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'

// Hoisted above the imports by Vitest, so the `showErrorToast` imported below is the mock the last
// test inspects.
vi.mock('../../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))
import { showErrorToast } from '../../core/toast.ts'

/**
 * One table that exists with no missing fields is enough for the wizard to let the third step
 * open.
 */
const complete = [
  { name: 'user', tableExist: true, allFields: [{ DBName: 'uuid' }], missingFields: [] },
]

/**
 * The two exact paths come before the general prefix, which would otherwise answer them with null.
 * Addresses outside the installer get the 503 of a server that is not installed.
 */
function answer(admins: object[]) {
  return (request: RecordedRequest) => {
    const path = new URL(request.url).pathname
    if (path === '/api/install/table/info/list') return { body: envelope(complete) }
    if (path === '/api/install/admin/list') return { body: envelope(admins) }
    if (path.startsWith('/api/install/')) return { body: envelope(null) }
    return { status: 503, body: envelope(null, 'NOT_INSTALLED', '云盘尚未安装') }
  }
}

/**
 * The search stays within one pane because panes share labels: 'Next Step' is in both the first
 * and the second. Anything but exactly one match throws, so a test cannot click the wrong button
 * unnoticed.
 */
function button(wrapper: VueWrapper, pane: string, text: string) {
  const found = wrapper
    .find(`#pane-${pane}`)
    .findAll('button')
    .filter((b) => b.text() === text)
  if (found.length !== 1) throw new Error(`${found.length} buttons "${text}" in ${pane}`)
  return found[0]
}

/** The wizard brought to its administrator step with the server's list of administrators. */
async function atAdministratorStep(admins: object[]) {
  const requests = fakeServer(answer(admins))
  const context = await setUpContext('en', '/no/such/page')
  // Only a `RouterView` is mounted, so the wizard is created by its route, as in the application.
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [context.router] } })
  await context.router.push('/install/index')
  await flushPromises()
  await wrapper.find('#install-mysql-password').setValue('secret')
  // Each click is followed by a flush because the next step is refused until the answer to the one
  // before has arrived: first the tested connection, then the table list.
  await button(wrapper, 'first', 'Test MySQL Connection').trigger('click')
  await flushPromises()
  await button(wrapper, 'first', 'Next Step').trigger('click')
  await flushPromises()
  await button(wrapper, 'second', 'Next Step').trigger('click')
  await flushPromises()
  // A function, because `requests` keeps growing. Paths outside the installer are filtered out, so
  // unrelated calls do not disturb the counts.
  const posted = () =>
    requests.map((r) => new URL(r.url).pathname).filter((p) => p.startsWith('/api/install/'))
  return { wrapper, posted }
}

const shownTab = (wrapper: VueWrapper) => wrapper.find('.el-tabs__item.is-active').text()

// The toast mock outlives a single test, so its recorded calls are cleared for the check on the
// error message.
beforeEach(() => {
  localStorage.clear()
  vi.mocked(showErrorToast).mockClear()
})

describe('the administrator step', () => {
  it('lists the administrators found, then validates or creates, Pre step going back', async () => {
    const { wrapper } = await atAdministratorStep([{ username: 'root_admin' }])
    // Looks the pane up again on each call, so the assertions see the phase shown at that moment.
    const pane = () => wrapper.find('#pane-third')
    expect(pane().find('strong').text()).toBe('root_admin')

    await button(wrapper, 'third', 'Validate administrator').trigger('click')
    expect(pane().find('h3').text()).toBe('Validate administrator')
    // The repeated password belongs to creating an administrator only, so this field tells the two
    // forms apart.
    expect(pane().find('#install-admin-repassword').exists()).toBe(false)
    await button(wrapper, 'third', 'Pre Step').trigger('click')
    expect(pane().find('strong').text()).toBe('root_admin')

    await button(wrapper, 'third', 'Create administrator').trigger('click')
    expect(pane().find('#install-admin-repassword').exists()).toBe(true)
    await button(wrapper, 'third', 'Pre Step').trigger('click')
    expect(pane().find('strong').text()).toBe('root_admin')
    expect(shownTab(wrapper)).toBe('Config Administrator')
  })

  it('opens on creating one when there is none; Pre step goes back to the tables', async () => {
    const { wrapper, posted } = await atAdministratorStep([])
    expect(wrapper.find('#pane-third h3').text()).toBe('Create administrator')
    // Remembering the count lets `slice(before)` pick out the requests caused by going back: a
    // single reload of the table list.
    const before = posted().length
    await button(wrapper, 'third', 'Pre Step').trigger('click')
    await flushPromises()
    expect(shownTab(wrapper)).toBe('Create Tables')
    expect(posted().slice(before)).toEqual(['/api/install/table/info/list'])
  })

  it('sends nothing for two different passwords', async () => {
    const { wrapper, posted } = await atAdministratorStep([])
    // The passwords differ in length only, 6 against 7 characters. The unchanged count shows that
    // the form was stopped before any request, and the tab that the wizard did not move on.
    await wrapper.find('#install-admin-username').setValue('admin_1')
    await wrapper.find('#install-admin-password').setValue('123456')
    await wrapper.find('#install-admin-repassword').setValue('1234567')
    const before = posted().length
    await button(wrapper, 'third', 'Submit').trigger('click')
    await flushPromises()
    expect(posted().length).toBe(before)
    expect(showErrorToast).toHaveBeenCalledWith('password not same')
    expect(shownTab(wrapper)).toBe('Config Administrator')
  })
})
