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

/**
 * Installs the rule on a same-origin frame's window: `window.open`, link clicks and, where the
 * engine has the Navigation API, every other navigation of the page (`location.href = …`).
 * Returns false when the window cannot be reached (another origin).
 */
export function installLoadRule(win: Window, rule: LoadRule): boolean {
  let doc: Document
  try {
    doc = win.document
  } catch {
    return false
  }
  const absolute = (url: string | URL): string => new URL(String(url), doc.baseURI).href
  const caught = (url: string | URL | undefined | null): string | null => {
    if (url === undefined || url === null || url === '') return null
    try {
      const href = absolute(url)
      return rule.pattern.test(href) ? href : null
    } catch {
      return null
    }
  }

  const originalOpen = win.open.bind(win)
  win.open = (url?: string | URL, target?: string, features?: string) => {
    const href = caught(url)
    if (href) {
      rule.handler(href)
      return null
    }
    return originalOpen(url, target, features)
  }

  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null
      const href = link ? caught(link.href) : null
      if (href) {
        event.preventDefault()
        event.stopPropagation()
        rule.handler(href)
      }
    },
    true,
  )

  const navigation = (win as Window & { navigation?: NavigationLike }).navigation
  navigation?.addEventListener('navigate', (event) => {
    const href = caught(event.destination.url)
    if (href && event.cancelable) {
      event.preventDefault()
      rule.handler(href)
    }
  })
  return true
}
