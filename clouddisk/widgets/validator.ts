// The `validator` marker: next to a form row's fields it shows the message that entity
// validation left for the field, and takes it away once the field is valid.
import type { Directive } from 'vue'

export const MESSAGE_CLASSES = ['text-danger', 'mt5'] as const
const BORDER_CLASS = 'border-danger'

function isMessageBlock(element: Element | null): boolean {
  return element !== null && MESSAGE_CLASSES.every((name) => element.classList.contains(name))
}

function fieldsOf(box: Element): Element[] {
  return Array.from(box.children).filter((child) => !isMessageBlock(child))
}

function clearMarks(box: Element): void {
  for (const child of fieldsOf(box)) {
    child.classList.remove(BORDER_CLASS)
    const next = child.nextElementSibling
    if (isMessageBlock(next)) next?.remove()
  }
}

function messageBlock(message: string): HTMLElement {
  const block = document.createElement('div')
  block.classList.add(...MESSAGE_CLASSES)
  const icon = document.createElement('span')
  icon.className = 'validate-icon'
  icon.setAttribute('aria-hidden', 'true')
  icon.textContent = '⚠'
  block.append(icon, document.createTextNode(` ${message}`))
  return block
}

/** Marks (or clears) every `validate` box of a row for the message it is bound to. */
export function applyValidation(row: Element, message: unknown, previous: unknown): void {
  const text = typeof message === 'string' ? message : ''
  if (text !== '' && text === previous) return
  for (const box of row.querySelectorAll('.validate')) {
    clearMarks(box)
    if (text === '') continue
    for (const child of fieldsOf(box)) child.classList.add(BORDER_CLASS)
    box.append(messageBlock(text))
  }
}

export const validator: Directive<HTMLElement, string | null | undefined> = {
  mounted(el, binding) {
    applyValidation(el, binding.value, undefined)
  },
  updated(el, binding) {
    applyValidation(el, binding.value, binding.oldValue)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vValidator: typeof validator
  }
}
