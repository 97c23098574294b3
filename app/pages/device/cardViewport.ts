// Which cards lie within one screen of the viewport. One observer serves the whole grid: a grid of
// thousands of cards should not carry thousands of observers.
import type { InjectionKey } from 'vue'

export interface CardViewport {
  /** Reports whether the element is near the view now and whenever that changes; returns the stop. */
  watch(element: Element, onChange: (near: boolean) => void): () => void
}

export const CARD_VIEWPORT: InjectionKey<CardViewport> = Symbol('card-viewport')

/**
 * Watches elements against the scroll container `root` (the viewport when it gives null), widened
 * by one screen height above and below. Without IntersectionObserver every element counts as near.
 */
export function createCardViewport(root: () => Element | null = () => null): CardViewport {
  const listeners = new Map<Element, (near: boolean) => void>()
  let observer: IntersectionObserver | null = null

  function observe(): IntersectionObserver | null {
    if (observer || typeof IntersectionObserver === 'undefined') return observer
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting)
      },
      { root: root(), rootMargin: '100% 0px 100% 0px' },
    )
    return observer
  }

  return {
    watch(element, onChange) {
      const io = observe()
      if (!io) {
        onChange(true)
        return () => {}
      }
      listeners.set(element, onChange)
      io.observe(element)
      return () => {
        listeners.delete(element)
        io.unobserve(element)
      }
    },
  }
}
