// The router in hash mode, its navigation hook and the route mirror in FrontEndState. The route
// table itself lives with the screens it names.
import {
  createRouter,
  createWebHashHistory,
  isNavigationFailure,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
} from 'vue-router'
import type { MessageKey } from '../i18n/catalogue.ts'
import { progressDone, progressStart } from './progress.ts'
import { currentToken } from './token.ts'
import { mirrorRoute, type Breadcrumb, type FrontEndState } from './state.ts'

declare module 'vue-router' {
  interface RouteMeta {
    title?: MessageKey
    requiresAuth?: boolean
    breadcrumbs?: Breadcrumb[]
  }
}

/** Empties the trail in place (views keep the same list) and appends the target's own entries. */
export function rebuildBreadcrumbs(store: FrontEndState, to: RouteLocationNormalized): void {
  store.breadcrumbs.splice(0)
  store.breadcrumbs.push(...(to.meta.breadcrumbs ?? []).map((crumb) => ({ ...crumb })))
}

export function createAppRouter(
  store: FrontEndState,
  routes: RouteRecordRaw[],
  history = createWebHashHistory(),
): Router {
  const router = createRouter({
    history,
    routes,
    linkActiveClass: 'is-link-active',
    scrollBehavior: () => ({ top: 0 }),
  })
  // Navigations that ran the hook and have not ended yet. A duplicated navigation reaches the
  // after-hooks without passing the hook, so only these may stop the progress bar.
  const underWay = new WeakSet<RouteLocationNormalized>()
  const finish = (to: RouteLocationNormalized | undefined) => {
    if (to && underWay.delete(to)) progressDone()
  }
  // never blocks or redirects: screens learn about a missing sign-in from the server
  router.beforeEach((to) => {
    if (!underWay.has(to)) {
      underWay.add(to)
      progressStart()
    }
    rebuildBreadcrumbs(store, to)
  })
  router.afterEach((to) => finish(to))
  router.onError((_error, to) => finish(to))
  return router
}

/**
 * A guest, who holds no token at all, goes from a screen that needs a sign-in straight to the
 * login screen (with the way back), where the server's refusal would have sent them a moment
 * later: a first visit then asks the server nothing it must refuse.
 */
export function sendGuestsToLogin(router: Router, loginPath = '/user/login'): void {
  router.beforeEach((to) => {
    if (!to.meta.requiresAuth || currentToken()) return true
    return { path: loginPath, query: { redirect: to.fullPath }, replace: true }
  })
}

/** Keeps `store.route` in step with the router after every navigation that really happened. */
export function bindRouteMirror(store: FrontEndState, router: Router): void {
  router.afterEach((to, _from, failure) => {
    if (isNavigationFailure(failure)) return
    store.route = mirrorRoute(to)
  })
}
