// The router in hash mode, its navigation hook and the route mirror in FrontEndState.
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
} from 'vue-router'
import { progressDone, progressStart } from './progress.ts'
import { routes as routeTable } from './routes.ts'
import { mirrorRoute, type FrontEndState } from './state.ts'

/** Empties the trail in place (views keep the same list) and appends the target's own entries. */
export function rebuildBreadcrumbs(store: FrontEndState, to: RouteLocationNormalized): void {
  store.breadcrumbs.splice(0)
  store.breadcrumbs.push(...(to.meta.breadcrumbs ?? []).map((crumb) => ({ ...crumb })))
}

export function createAppRouter(
  store: FrontEndState,
  routes: RouteRecordRaw[] = routeTable,
  history = createWebHashHistory(),
): Router {
  const router = createRouter({
    history,
    routes,
    linkActiveClass: 'is-link-active',
    scrollBehavior: () => ({ top: 0 }),
  })
  // never blocks or redirects: screens learn about a missing sign-in from the server
  router.beforeEach((to) => {
    progressStart()
    rebuildBreadcrumbs(store, to)
  })
  router.afterEach(() => progressDone())
  router.onError(() => progressDone())
  return router
}

/** Keeps `store.route` in step with the router after every navigation. */
export function bindRouteMirror(store: FrontEndState, router: Router): void {
  router.afterEach((to) => {
    store.route = mirrorRoute(to)
  })
}
