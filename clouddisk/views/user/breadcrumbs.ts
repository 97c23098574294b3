// The trails that the account screens put in place of their route's own for a user who is not
// an administrator: there is no user list to lead back to.
import type { FrontEndState } from '../../core/state.ts'
import { t } from '../../i18n/index.ts'
import { UserRole } from '../../model/user.ts'

export function profileTrail(store: FrontEndState): void {
  if (store.user.role === UserRole.ADMINISTRATOR) return
  store.breadcrumbs.splice(0, store.breadcrumbs.length, {
    displayDirect: true,
    title: t('user.profile'),
  })
}

export function profileEditTrail(store: FrontEndState): void {
  if (store.user.role === UserRole.ADMINISTRATOR) return
  store.breadcrumbs.splice(
    0,
    store.breadcrumbs.length,
    {
      displayDirect: true,
      title: t('user.profile'),
      path: '/user/detail/' + (store.user.uuid ?? ''),
    },
    { displayDirect: true, title: t('edit') },
  )
}
