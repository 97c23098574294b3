// What the sign-in and registration screens share: whoever is signed in is signed out when the
// screen is shown, one submission runs at a time, and success moves on to the redirect target,
// which takes the sign-in screen's place in the history (Back must not sign the user out).
import { onMounted, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { appStore } from '../../core/context.ts'
import { showErrorToast } from '../../core/toast.ts'
import { UserRole } from '../../model/user.ts'
import { redirectTarget } from './redirectTarget.ts'

type Send = (moveOn: () => void, fail: (message: string) => void) => void

export function useAccountForm() {
  const user = appStore().user
  const route = useRoute()
  const router = useRouter()
  const username = ref('')
  const password = ref('')

  onMounted(() => {
    if (user.role !== UserRole.GUEST) {
      void user.httpLogout(null, (message) => showErrorToast(message))
    }
  })

  function submit(send: Send): void {
    // a second Enter while the first request is under way would open a second session
    if (user.loading) return
    send(
      () => void router.replace(redirectTarget(route.query.redirect)),
      (message) => showErrorToast(message),
    )
  }

  return { user, username, password, submit }
}
