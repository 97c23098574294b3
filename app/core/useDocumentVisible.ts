import { onBeforeUnmount, ref } from 'vue'
import type { Ref } from 'vue'

/** Whether the page (the app) is in the foreground. */
export function useDocumentVisible(): Ref<boolean> {
  const visible = ref(document.visibilityState !== 'hidden')
  const update = () => (visible.value = document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', update)
  onBeforeUnmount(() => document.removeEventListener('visibilitychange', update))
  return visible
}
