// "Back one step" after saving, or to a sensible screen when the page was opened right here.
import type { Router } from 'vue-router'

export function goBack(router: Router, fallback: string): void {
  const state: unknown = window.history.state
  const back = typeof state === 'object' && state !== null ? Reflect.get(state, 'back') : null
  if (typeof back === 'string') router.back()
  else void router.push(fallback)
}
