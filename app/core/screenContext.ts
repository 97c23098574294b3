// What a screen gets from the frame around it: its query, whether it is shown, and the hooks for
// the shown, hidden and ready events and pull-down refresh.
import { inject, onMounted, nextTick, watch } from 'vue'
import type { InjectionKey, Ref } from 'vue'
import type { ScreenEntry } from './navigation.ts'
import type { ShareCard } from './shareCard.ts'

export interface ScreenContext {
  entry: ScreenEntry
  /** true while this screen is the top screen and the app is in the foreground */
  visible: Readonly<Ref<boolean>>
  setPullDownHandler(handler: () => void): void
  stopPullDownRefresh(): void
  setShareCard(provider: () => ShareCard): void
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen')

export function useScreen(): ScreenContext {
  const context = inject(SCREEN_CONTEXT, null)
  if (!context) throw new Error('useScreen() outside a screen')
  return context
}

/** Runs whenever the screen becomes shown, the first showing included. */
export function onScreenShown(handler: () => void): void {
  const { visible } = useScreen()
  watch(visible, (now) => now && handler(), { immediate: true })
}

export function onScreenHidden(handler: () => void): void {
  const { visible } = useScreen()
  watch(visible, (now, before) => before && !now && handler())
}

/** Runs once, after the screen's first render. */
export function onScreenReady(handler: () => void): void {
  onMounted(() => void nextTick(handler))
}

/** The screen's pull-down refresh; call `stopPullDownRefresh` of useScreen() when done. */
export function onPullDownRefresh(handler: () => void): void {
  useScreen().setPullDownHandler(handler)
}

/** Offers a share card for this screen; the navigation bar then shows a share button. */
export function onShareCard(provider: () => ShareCard): void {
  useScreen().setShareCard(provider)
}
