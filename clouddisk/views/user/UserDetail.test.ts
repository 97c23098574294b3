/*
 * Checks that the user detail screen ends up on the account in the address when two detail
 * requests overlap. The server holds its replies, the route moves from u1 to u2 while the first is
 * pending, and the test then releases both in either order, with the older one failing in some
 * cases. The late reply for u1 must neither replace bob nor raise a toast.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import {
  envelope,
  ANSWER_ORDERS,
  holdingServer,
  type RecordedRequest,
} from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import UserDetail from './UserDetail.vue'

vi.mock('../../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))
import { showErrorToast } from '../../core/toast.ts'

const accounts: Record<string, object> = {
  u1: { uuid: 'u1', username: 'alice', role: 'USER' },
  u2: { uuid: 'u2', username: 'bob', role: 'USER' },
}

describe('the user detail when answers come late', () => {
  /** The accounts; alice's detail fails when `staleFails`. */
  function server(staleFails: boolean) {
    return (request: RecordedRequest) => {
      // Each reply is chosen by the uuid in its own request, so releasing them in another order
      // cannot swap the accounts.
      const uuid = new URL(request.url).searchParams.get('uuid') ?? ''
      if (staleFails && uuid === 'u1') return { status: 500, body: envelope(null, 'SERVER', 'x') }
      return { body: envelope(accounts[uuid]) }
    }
  }

  it.each(ANSWER_ORDERS)(
    'shows the account of the address with %s',
    async (_case, first, staleFails) => {
      vi.mocked(showErrorToast).mockClear()
      const context = await setUpContext('en', '/user/detail/u1')
      context.store.user.render({ uuid: 'a1', username: 'admin', role: 'ADMINISTRATOR' })
      const { held } = holdingServer(server(staleFails))
      const wrapper = mount(UserDetail, { global: { plugins: [context.router] } })
      // Lets the request for u1 go out first; without it `held` might not start with alice.
      await flushPromises()
      // the administrator switches to bob before alice's detail has come
      await context.router.push('/user/detail/u2')
      await flushPromises()
      const [alice, bob] = held
      for (const reply of first === 'newer' ? [bob, alice] : [alice, bob]) {
        reply?.answer()
        await flushPromises()
      }
      expect(wrapper.get('.user-detail-name').text()).toBe('bob')
      expect(showErrorToast).not.toHaveBeenCalled()
      // Leaving u1 must abort its request, not merely ignore the reply.
      expect(alice?.request.aborted()).toBe(true)
    },
  )
})
