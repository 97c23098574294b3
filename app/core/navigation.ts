// The navigator keeps the app's own screen stack: a base screen (a tab screen or a screen opened by
// relaunch), the screens pushed on top of it, and the tab screens that stay alive once opened.
// vue-router only mirrors the top screen in the address bar; a pushed screen gets a history entry of
// its own, so that the browser's back button closes it.
import { computed, reactive } from 'vue'
import type { Router } from 'vue-router'
import { closeTopOverlay } from './backActions.ts'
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
  /** History entries added for screens pushed since the last relaunch. */
  private historyDepth = 0
  /** Our own moves of the router, one after another, so that none cancels the one before. */
  private routing: Promise<unknown> = Promise.resolve()
  /** While above 0 the router is moving for us; what it reports then is not the user's doing. */
  private ownMoves = 0
  /**
   * A screen the history may not take the user back to now (a sign-in screen while signed in);
   * such a move keeps the screen shown instead.
   */
  refuses: (route: string) => boolean = () => false

  /** Opens a screen on top of the current one. A tab screen is switched to instead. */
  push(address: string): boolean {
    const target = this.resolve(address)
    if (!target) return false
    if (isTabScreen(target.route)) return this.switchTab(target.route)
    this.state.pushed.push(target)
    this.historyDepth += 1
    this.sync('push')
    return true
  }

  /**
   * Closes every open screen and opens the given one alone. The history entries of the screens
   * closed go too, so that the browser's back never returns to them (the sign-in screens).
   */
  relaunch(address: string): boolean {
    const target = this.resolve(address)
    if (!target) return false
    this.state.pushed = []
    this.state.tabs = isTabScreen(target.route) ? [target] : []
    this.state.base = target
    const depth = this.historyDepth
    this.historyDepth = 0
    this.sync('replace', depth)
    return true
  }

  /**
   * The system back action (Android's back key): closes the overlay or mode opened last, else
   * the top screen, and on a root screen leaves the app.
   */
  backAction(): void {
    if (!closeTopOverlay()) this.back()
  }

  /** Closes the current screen; on a root screen the back action leaves the app. */
  back(): void {
    if (this.state.pushed.length === 0) {
      platform.lifecycle.exit()
      return
    }
    this.state.pushed.pop()
    if (this.historyDepth > 0) {
      // step back over the screen's own history entry; the router then shows the new top
      this.historyDepth -= 1
      this.sync('back')
    } else {
      this.sync()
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
    this.historyDepth = 0
    this.sync()
    return true
  }

  get canGoBack(): boolean {
    return this.state.pushed.length > 0
  }

  /**
   * Mirrors the top screen in the address and follows the user's moves: the browser's back to the
   * screen below closes the top one; another address opens its screen as `start` would.
   */
  attach(router: Router): void {
    this.router = router
    router.afterEach((to, _from, failure) => {
      // a cancelled or duplicate navigation is one of ours that a newer move replaced
      if (failure || this.ownMoves > 0) return
      const route = to.path.replace(/^\/+/, '')
      const top = this.top.value
      if (!route || route === top?.route || !screenInfo(route)) return
      // the browser's back closes what is open over the screen first, which then stays
      if (closeTopOverlay() || this.refuses(route)) {
        this.sync('push')
        return
      }
      const { pushed, base } = this.state
      const below = pushed.length > 1 ? pushed[pushed.length - 2] : base
      if (pushed.length > 0 && below?.route === route) {
        pushed.pop()
        this.historyDepth = Math.max(0, this.historyDepth - 1)
        return
      }
      const query = Object.fromEntries(
        Object.entries(to.query).map(([key, value]) => [key, String(value ?? '')]),
      )
      const address = `${route}?${new URLSearchParams(query).toString()}`
      // the address already stands in the history: a pushed screen takes it over
      if (opensOverHome(route) && this.top.value) {
        this.pushInPlace(address)
      } else {
        // the user's own move made the entry: the ones before it are theirs to keep
        this.historyDepth = 0
        this.relaunch(address)
      }
    })
  }

  /**
   * The screen to open at start: the one in the address when it names a screen, else the entry. A
   * screen that is pushed in use (control, orders, group management) opens over the home tab.
   */
  start(initialPath: string, backPath: string | null = null): void {
    const address = initialPath.replace(/^\/+/, '')
    const route = address.split('?')[0]
    const below = backPath?.replace(/^\/+/, '').split('?')[0] ?? ''
    if (!screenInfo(route) || this.refuses(route)) {
      this.relaunch(ENTRY_SCREEN)
    } else if (opensOverHome(route) && isTabScreen(below)) {
      // reloaded: the tab it was opened from is the entry before it, and back returns there
      const base = this.resolve(below)
      if (!base) return
      this.state.tabs = [base]
      this.state.base = base
      this.pushInPlace(address)
    } else if (opensOverHome(route)) {
      this.relaunch(ENTRY_SCREEN)
      this.push(address)
    } else {
      this.relaunch(address)
    }
  }

  /** Pushes a screen for an address the history already shows, adding no entry of its own. */
  private pushInPlace(address: string): void {
    const target = this.resolve(address)
    if (!target) return
    this.state.pushed.push(target)
    this.historyDepth += 1
  }

  private resolve(address: string): ScreenEntry | null {
    const { route, query } = parseAddress(address, this.top.value?.route ?? '')
    if (!screenInfo(route)) {
      console.warn(`no screen at "${address}"`)
      return null
    }
    return { key: nextKey++, route: route as ScreenRoute, query }
  }

  /** Moves the router to the top screen; `stepsBack` history entries are left behind first. */
  private sync(move: 'replace' | 'push' | 'back' = 'replace', stepsBack = 0): void {
    const router = this.router
    const top = this.top.value
    if (!router || !top) return
    // the address is taken now: the moves run in order, so the last one called wins
    const location = { path: `/${top.route}`, query: top.query }
    const next = this.routing.then(async () => {
      this.ownMoves += 1
      try {
        if (move === 'back') await stepBack(router, 1)
        else if (stepsBack > 0) await stepBack(router, stepsBack)
        if (move === 'push') await router.push(location)
        else await router.replace(location)
      } finally {
        this.ownMoves -= 1
      }
    })
    this.routing = next.catch(() => undefined)
  }
}

/** Screens reached by a push in use; opened by address they stand over the home tab. */
function opensOverHome(route: string): boolean {
  const info = screenInfo(route)
  return info !== undefined && info.tab === null && !route.startsWith('pages/auth/')
}

/** history.go(-steps), finished once the router has followed it. */
function stepBack(router: Router, steps: number): Promise<void> {
  return new Promise((resolve) => {
    const done = router.afterEach(() => {
      done()
      resolve()
    })
    router.go(-steps)
    // a history that cannot go back moves nothing; do not wait for ever
    setTimeout(() => {
      done()
      resolve()
    }, 500)
  })
}

export const navigator = new Navigator()
