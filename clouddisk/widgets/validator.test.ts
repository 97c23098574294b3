/*
 * Calls applyValidation directly on detached rows, with no Vue component mounted, and checks the
 * message blocks and border classes it leaves. The third argument stands in for the binding's old
 * value, so a run of calls must pass on the earlier message as the updated hook would.
 */
import { describe, expect, it } from 'vitest'
import { applyValidation } from './validator.ts'

function row(): HTMLElement {
  const element = document.createElement('div')
  element.innerHTML = '<label>Name</label><div class="validate"><input /></div>'
  return element
}

const messages = (element: HTMLElement) =>
  Array.from(element.querySelectorAll('.text-danger.mt5')).map((block) => block.textContent)

describe('the validator marker', () => {
  it('shows markup in a message as text', () => {
    const element = row()
    applyValidation(element, '<img src=x onerror=alert(1)>', undefined)
    expect(element.querySelector('img')).toBeNull()
    expect(messages(element)[0]).toContain('<img src=x onerror=alert(1)>')
    expect(element.querySelector('input')?.classList.contains('border-danger')).toBe(true)
  })

  it('replaces an earlier message, leaves an unchanged one, and clears when valid', () => {
    const element = row()
    applyValidation(element, 'username required', undefined)
    applyValidation(element, 'only lowercase letters', 'username required')
    expect(messages(element)).toEqual(['⚠ only lowercase letters'])
    // Message and previous value are equal, so the call returns early and the block is neither
    // cleared nor doubled.
    applyValidation(element, 'only lowercase letters', 'only lowercase letters')
    expect(messages(element)).toHaveLength(1)
    // Null becomes an empty text, which clears the marks and appends nothing.
    applyValidation(element, null, 'only lowercase letters')
    expect(messages(element)).toEqual([])
    expect(element.querySelector('.border-danger')).toBeNull()
  })

  it('does nothing in a row without a validate box', () => {
    const element = document.createElement('div')
    element.innerHTML = '<input />'
    applyValidation(element, 'required', undefined)
    // The parser's own form of the tag has no slash.
    expect(element.innerHTML).toBe('<input>')
  })
})
