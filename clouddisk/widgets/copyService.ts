// The copy service: a hidden button carries the text to copy, and a click on it writes that text
// to the clipboard. Published once as `$copyPlguin`. The button is only ever clicked by code: it
// has no size and lets every pointer through, so a long copied text never covers the page.
import { publish, type CopyService } from '../core/context.ts'

export const COPY_BUTTON_CLASS = 'copy-plugin-clipboard-btn'
const COPY_ATTRIBUTE = 'data-clipboard-text'

type Callback = () => void
const doNothing: Callback = () => {}

/** Pages served over plain http have no clipboard API; the older copy command still works there. */
function copyWithCommand(text: string): Promise<void> {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.append(area)
  area.select()
  try {
    const done = document.execCommand('copy')
    return done ? Promise.resolve() : Promise.reject(new Error('copy command refused'))
  } finally {
    area.remove()
  }
}

export function writeClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
  return copyWithCommand(text)
}

export class ClipboardCopy implements CopyService {
  private text = ''
  private success: Callback | undefined
  private failure: Callback = doNothing
  readonly button: HTMLButtonElement

  constructor(write: (text: string) => Promise<void> = writeClipboard) {
    const button = document.createElement('button')
    button.type = 'button'
    button.className = COPY_BUTTON_CLASS
    button.tabIndex = -1
    button.setAttribute('aria-hidden', 'true')
    Object.assign(button.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      padding: '0',
      border: '0',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
      opacity: '0',
      pointerEvents: 'none',
    })
    button.addEventListener('click', () => {
      const text = button.getAttribute(COPY_ATTRIBUTE) ?? ''
      const success = this.success
      const failure = this.failure
      write(text).then(
        () => {
          console.info('clipboard success')
          if (typeof success === 'function') success()
        },
        (error: unknown) => {
          console.error('clipboard error:', error)
          failure()
        },
      )
    })
    document.body.append(button)
    this.button = button
  }

  copy(text: string, success?: Callback): void {
    this.success = success
    this.failure = doNothing
    this.text = text
    this.button.setAttribute(COPY_ATTRIBUTE, text)
    this.button.textContent = text
    this.button.click()
  }

  get lastText(): string {
    return this.text
  }
}

/** Makes the host button once and publishes the service. */
export function bringUpCopyService(): void {
  publish({ $copyPlguin: new ClipboardCopy() })
}
