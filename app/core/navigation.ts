// The navigator keeps the app's own screen stack: a base screen (a tab screen or a screen opened by
// relaunch), the screens pushed on top of it, and the tab screens that stay alive once opened.
// vue-router only mirrors the top screen in the address bar.
import { computed, reactive } from 'vue'
import type { Router } from 'vue-router'
import { ENTRY_SCREEN, isTabScreen, screenInfo } from './screens.ts'
import type { ScreenRoute } from './screens.ts'
import { platform } from '../platform/index.ts'

export interface ScreenEntry {
  /** unique per opening, so that a screen opened again is a new instance */
  key: number
  route: ScreenRoute
  query: Record<string, string>
}

interface NavigatorState {
  base: ScreenEntry | null
  pushed: ScreenEntry[]
  tabs: ScreenEntry[]
}

let nextKey = 1

/**
 * Splits "pages/control/control?udid=x". A route path is taken as it is; an address starting with
 * "./" or "../" resolves against the route `from`.
 */
export function parseAddress(
  address: string,
  from = '',
): { route: string; query: Record<string, string> } {
  const relative = address.startsWith('./') || address.startsWith('../')
  const absolute = `/${address.replace(/^\/+/, '')}`
  const url = new URL(relative ? address : absolute, `http://app/${from}`)
  const query: Record<string, string> = {}
  url.searchParams.forEach((value, key) => (query[key] = value))
  return { route: url.pathname.replace(/^\/+/, ''), query }
}

export class Navigator {
  readonly state = reactive<NavigatorState>({ base: null, pushed: [], tabs: [] })
  readonly top = computed<ScreenEntry | null>(() => this.state.pushed.at(-1) ?? this.state.base)
  /** Every screen that is alive, in the order it is drawn. */
  readonly alive = computed<ScreenEntry[]>(() => {
    const { base, tabs, pushed } = this.state
    const below = base && !isTabScreen(base.route) ? [base] : []
    return [...tabs, ...below, ...pushed]
  })
  private router: Router | null = null

  /** Opens a screen on top of the current one. A tab screen is switched to instead. */
  push(address: string): boolean {
    const target = this.resolve(address)
    if (!target) return false
    if (isTabScreen(target.route)) return this.switchTab(target.route)
    this.state.pushed.push(target)
    this.sync()
    return true
  }

  /** Closes every open screen and opens the given one alone. */
  relaunch(address: string): boolean {
    const target = this.resolve(address)
    if (!target) return false
    this.state.pushed = []
    this.state.tabs = isTabScreen(target.route) ? [target] : []
    this.state.base = target
    this.sync()
    return true
  }

  /** Closes the current screen; on a root screen the back action leaves the app. */
  back(): void {
    if (this.state.pushed.length > 0) {
      this.state.pushed.pop()
      this.sync()
    } else {
      platform.lifecycle.exit()
    }
  }

  /** Shows a tab screen, closing the screens pushed on top; an opened tab keeps its state. */
  switchTab(route: ScreenRoute): boolean {
    if (!isTabScreen(route)) return false
    let tab = this.state.tabs.find((entry) => entry.route === route)
    if (!tab) {
      tab = { key: nextKey++, route, query: {} }
      this.state.tabs.push(tab)
    }
    this.state.pushed = []
    this.state.base = tab
    this.sync()
    return true
  }

  get canGoBack(): boolean {
    return this.state.pushed.length > 0
  }

  /** Mirrors the top screen in the address and follows addresses typed by the user. */
  attach(router: Router): void {
    this.router = router
    router.afterEach((to, _from, failure) => {
      // a cancelled or duplicate navigation is one of ours that a newer move replaced
      if (failure) return
      const route = to.path.replace(/^\/+/, '')
      if (route && route !== this.top.value?.route && screenInfo(route)) {
        const query = Object.fromEntries(
          Object.entries(to.query).map(([key, value]) => [key, String(value ?? '')]),
        )
        this.relaunch(`${route}?${new URLSearchParams(query).toString()}`)
      }
    })
  }

  /** The screen to open at start: the one in the address when it names a screen, else the entry. */
  start(initialPath: string): void {
    const route = initialPath.replace(/^\/+/, '').split('?')[0]
    this.relaunch(screenInfo(route) ? initialPath.replace(/^\/+/, '') : ENTRY_SCREEN)
  }

  private resolve(address: string): ScreenEntry | null {
    const { route, query } = parseAddress(address, this.top.value?.route ?? '')
    if (!screenInfo(route)) {
      console.warn(`no screen at "${address}"`)
      return null
    }
    return { key: nextKey++, route: route as ScreenRoute, query }
  }

  private sync(): void {
    const top = this.top.value
    if (!this.router || !top) return
    void this.router.replace({ path: `/${top.route}`, query: top.query })
  }
}

export const navigator = new Navigator()
