/*
 * Runs installLoadRule against a hand-made window, since the rule needs only a document, an open
 * function and a navigation target. Matching addresses must reach the handler and be stopped on
 * all three routes, while others pass through. Two further cases cover installing twice on one
 * window and a window whose document cannot be read.
 */
import { describe, expect, it, vi } from 'vitest'
import { installLoadRule } from './loadRule.ts'

const DOWNLOAD = 'https://disk.example/api/alien/download/u1/a.txt?_ak=t'
const pattern = /^https:\/\/disk\.example\/api\/alien\/download\/.*/

/** A same-origin window with an opener and, like Chromium, the Navigation API. */
function fakeWindow() {
  const doc = document.implementation.createHTMLDocument('disk')
  const navigation = new EventTarget()
  // Installing the rule replaces win.open on the window, but this spy stays the original
  // underneath. It therefore records only the calls that the rule lets through.
  const open = vi.fn((): Window | null => null)
  const win = { document: doc, navigation, open } as unknown as Window
  /** Dispatches a navigation as `location.href = url` would; true when it went ahead. */
  const navigate = (url: string) => {
    // The event has to be cancelable: the rule skips events that are not, and dispatchEvent
    // returns false only after preventDefault on a cancelable one.
    const event = Object.assign(new Event('navigate', { cancelable: true }), {
      destination: { url },
    })
    return navigation.dispatchEvent(event)
  }
  return { win, doc, open, navigate }
}

describe('installLoadRule', () => {
  it('catches window.open, address navigations and link clicks of matching addresses', () => {
    const { win, doc, open, navigate } = fakeWindow()
    const handler = vi.fn()
    expect(installLoadRule(win, { pattern, handler })).toBe(true)

    expect(win.open(DOWNLOAD, '_blank')).toBeNull()
    expect(navigate(DOWNLOAD)).toBe(false)
    const link = doc.createElement('a')
    link.href = DOWNLOAD
    doc.body.append(link)
    link.click()
    // One entry per route, in the order used above: open, navigation, click.
    expect(handler.mock.calls).toEqual([[DOWNLOAD], [DOWNLOAD], [DOWNLOAD]])
    expect(open).not.toHaveBeenCalled()

    // other addresses go their own way
    win.open('https://disk.example/#/matter/list', '_self')
    expect(open).toHaveBeenCalledTimes(1)
    expect(navigate('https://disk.example/#/share/list')).toBe(true)
    expect(handler).toHaveBeenCalledTimes(3)
  })

  it('hooks a window once: installed before and after its page loads, each address is caught once', () => {
    const { win, navigate } = fakeWindow()
    const early = vi.fn()
    const late = vi.fn()
    installLoadRule(win, { pattern, handler: early })
    // The second install swaps the rule inside the existing hooks, so the late handler gets one
    // call from open and one from navigate. Hooking again would raise that count.
    installLoadRule(win, { pattern, handler: late })
    win.open(DOWNLOAD)
    navigate(DOWNLOAD)
    expect(early).not.toHaveBeenCalled()
    expect(late).toHaveBeenCalledTimes(2)
  })

  it('refuses a window of another origin', () => {
    // Reading document throws here, as it does on a real cross-origin window.
    const win = {
      get document(): Document {
        throw new DOMException('Blocked a frame', 'SecurityError')
      },
    } as unknown as Window
    expect(installLoadRule(win, { pattern, handler: vi.fn() })).toBe(false)
  })
})
