// The countdown of an SMS-code send button: a chain of one-second timers that belongs to the
// component that created it and ends with it.
import { onScopeDispose, ref } from 'vue'

export const SEND_CODE_TEXT = '发送验证码'
export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export function useSmsCountdown() {
  const seconds = ref(0)
  const text = ref(SEND_CODE_TEXT)
  const disabled = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function tick(): void {
    timer = undefined
    if (seconds.value > 0) {
      seconds.value -= 1
      text.value = `${seconds.value}秒`
      disabled.value = true
      timer = setTimeout(tick, TICK_MS)
    } else {
      seconds.value = 0
      text.value = SEND_CODE_TEXT
      disabled.value = false
    }
  }

  /** Starts counting; the first tick runs at once, so the button is disabled before any request. */
  function start(): void {
    seconds.value = COUNTDOWN_SECONDS
    tick()
  }

  /** Ends the count; the running chain enables the button at its next tick. */
  function stop(): void {
    seconds.value = 0
  }

  onScopeDispose(() => clearTimeout(timer))

  return { seconds, text, disabled, start, stop }
}
