// A signed-out first visit to the file list: the user check leaves from the entry script, before
// the router fetches the list's chunks, and the login screen's chunk is fetched meanwhile; a
// LOGIN answer goes to the same central handling as the list's own refusal would, and the router
// starts on the login screen without loading the list that would only be refused. The router
// itself is left as it is: it starts a little later, on the screen it would reach.
import type { RouteLocationNormalized, Router } from 'vue-router'
import { URL_USER_INFO } from '../views/layout/usage.ts'
import { buildUrl } from './buildUrl.ts'
import { httpClient } from './http.ts'
import { ResultCode, isRecord } from './resultCode.ts'
import { currentToken } from './token.ts'

/** The screen a plain visit opens. */
const FIRST_SCREEN = 'MatterList'

export interface FirstScreenOptions {
  router: Router
  /**
   * The central handling of answers that concern the whole front end (LOGIN and the like), with
   * the screen the visit is going to.
   */
  handle: (answer: unknown, screen: RouteLocationNormalized) => void
  /** Fetches the chunks of the login screen and of the frame around it. */
  preloadLogin: () => Promise<unknown>
}

/** The screen shown, or, before the first navigation has ended, the one it is going to. */
function screenOf(router: Router): RouteLocationNormalized {
  const current = router.currentRoute.value
  if (current.matched.length > 0) return current
  const target = router.resolve(router.options.history.location)
  // every screen that needs a sign-in has a name; the nameless one (not found) is open to all
  const { name } = target
  return name == null ? current : { ...target, name }
}

/**
 * Resolves once the router may start: at once for a screen open to visitors, else after the
 * user check (and, when it answers LOGIN, once the router is on the login screen).
 */
export async function checkUserFirst({
  router,
  handle,
  preloadLogin,
}: FirstScreenOptions): Promise<void> {
  // a visit with a token (the phone app's, an earlier sign-in's) goes on as it always has
  const sentWith = currentToken()
  if (sentWith !== '') return
  const screen = screenOf(router)
  // only the file list, which asks the server for its rows the moment it opens and so is
  // refused at once; any other screen learns of the missing sign-in when it asks, as before
  if (screen.name !== FIRST_SCREEN || screen.meta.requiresAuth !== true) return
  // only the chunk is wanted now; a failure to fetch it shows when the screen is opened
  preloadLogin().catch(() => undefined)
  let body: unknown
  let response: unknown
  try {
    // a refusal comes with a 401: every status is an answer here
    const answer = await httpClient.get<unknown>(buildUrl(URL_USER_INFO), {
      validateStatus: () => true,
    })
    response = answer
    body = answer.data
  } catch {
    // no answer: the screen's own requests say what is wrong
    return
  }
  if (!isRecord(body) || body.code !== ResultCode.LOGIN) return
  // a session begun meanwhile is not refused by an answer about the time before it
  if (currentToken() !== sentWith) return
  handle(response, screen)
  await router.isReady().catch(() => undefined)
}
