/** A rule that keeps matching addresses out of an embedded page and hands them to a handler. */
export interface LoadRule {
  pattern: RegExp
  handler: (url: string) => void
}

interface NavigateEventLike extends Event {
  readonly cancelable: boolean
  readonly destination: { readonly url: string }
}
interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void
}

/** What one window carries of ours: the rule in force and the hooks already in place. */
interface Hooks {
  rule: LoadRule
  documents: WeakSet<Document>
  navigations: WeakSet<object>
}

// A window keeps its global object when its first blank document is replaced by a same-origin
// page, so hooks put on it before the page loaded are still there after: never hook twice.
const hooked = new WeakMap<Window, Hooks>()

/**
 * Installs the rule on a same-origin frame's window: `window.open`, link clicks and, where the
 * engine has the Navigation API, every other navigation of the page (`location.href = …`).
 * Installing again on the same window only replaces the rule. Returns false when the window
 * cannot be reached (another origin).
 */
export function installLoadRule(win: Window, rule: LoadRule): boolean {
  let doc: Document
  try {
    doc = win.document
  } catch {
    return false
  }
  let hooks = hooked.get(win)
  if (hooks) {
    hooks.rule = rule
  } else {
    hooks = { rule, documents: new WeakSet(), navigations: new WeakSet() }
    hooked.set(win, hooks)
    hookOpen(win, hooks)
  }
  if (!hooks.documents.has(doc)) {
    hooks.documents.add(doc)
    hookClicks(win, doc, hooks)
  }
  const navigation = (win as Window & { navigation?: NavigationLike }).navigation
  if (navigation && !hooks.navigations.has(navigation)) {
    hooks.navigations.add(navigation)
    navigation.addEventListener('navigate', (event) => {
      const href = caught(win, hooks, event.destination.url)
      if (href && event.cancelable) {
        event.preventDefault()
        hooks.rule.handler(href)
      }
    })
  }
  return true
}

/** The absolute address when it matches the rule, else null. */
function caught(win: Window, hooks: Hooks, url: string | URL | undefined | null): string | null {
  if (url === undefined || url === null || url === '') return null
  try {
    const href = new URL(String(url), win.document.baseURI).href
    return hooks.rule.pattern.test(href) ? href : null
  } catch {
    return null
  }
}

function hookOpen(win: Window, hooks: Hooks): void {
  const originalOpen = win.open.bind(win)
  win.open = (url?: string | URL, target?: string, features?: string) => {
    const href = caught(win, hooks, url)
    if (href) {
      hooks.rule.handler(href)
      return null
    }
    return originalOpen(url, target, features)
  }
}

function hookClicks(win: Window, doc: Document, hooks: Hooks): void {
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null
      const href = link ? caught(win, hooks, link.href) : null
      if (href) {
        event.preventDefault()
        event.stopPropagation()
        hooks.rule.handler(href)
      }
    },
    true,
  )
}
