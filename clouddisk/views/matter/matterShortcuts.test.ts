/*
 * Checks shortcutOf directly, without the document listener: which keys and modifiers give an
 * action, and which targets keep their keys. The events are built by hand and never dispatched;
 * each is given its target by keyOn.
 */
import { describe, expect, it } from 'vitest'
import { shortcutOf } from './matterShortcuts.ts'

function keyOn(target: Element, key: string, modifiers: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, ...modifiers })
  // An event that was never dispatched has a null `target` behind a getter, so an own property
  // shadows it. With null, keyBelongsElsewhere would return false in every case.
  Object.defineProperty(event, 'target', { value: target })
  return event
}

describe('file browser shortcuts', () => {
  const page = document.createElement('div')
  document.body.append(page)

  // Alt is refused before the key is looked at, so Ctrl+Alt+a gives null although Ctrl+a selects
  // the page.
  it.each([
    ['Delete', {}, 'deleteSelection'],
    ['F2', {}, 'renameSelection'],
    ['Enter', {}, 'openSelection'],
    ['a', { ctrlKey: true }, 'selectPage'],
    ['A', { metaKey: true }, 'selectPage'],
    ['a', {}, null],
    ['Delete', { shiftKey: true }, null],
    ['a', { ctrlKey: true, altKey: true }, null],
    ['Escape', {}, null],
  ])('%s with %j gives %s', (key, modifiers, expected) => {
    expect(shortcutOf(keyOn(page, key, modifiers))).toBe(expected)
  })

  it.each([
    ['a text field', '<input type="text">'],
    ['a text area', '<textarea></textarea>'],
    ['an editable block', '<div contenteditable="true"></div>'],
    ['a dialog', '<div role="dialog"><button>ok</button></div>'],
    ['a search box', '<input type="search">'],
  ])('leaves the keys to %s', (_, html) => {
    const host = document.createElement('div')
    host.innerHTML = html
    document.body.append(host)
    // In the dialog case the key lands on the inner button, so the match has to come from an
    // ancestor; the other cases use the element itself.
    const target = host.querySelector('button') ?? host.firstElementChild
    if (!target) throw new Error('fixture without an element')
    for (const [key, modifiers] of [
      ['Delete', {}],
      ['F2', {}],
      ['Enter', {}],
      ['a', { ctrlKey: true }],
    ] as const) {
      expect(shortcutOf(keyOn(target, key, modifiers))).toBeNull()
    }
    host.remove()
  })

  it('keeps the keys for a ticked check box, but leaves Enter to a focused button', () => {
    const host = document.createElement('div')
    host.innerHTML = '<input type="checkbox"><button>Move</button>'
    document.body.append(host)
    const [checkbox, button] = [host.querySelector('input'), host.querySelector('button')]
    if (!checkbox || !button) throw new Error('fixture without its controls')
    expect(shortcutOf(keyOn(checkbox, 'F2'))).toBe('renameSelection')
    expect(shortcutOf(keyOn(checkbox, 'Enter'))).toBe('openSelection')
    // Only Enter presses a button, so only that key is held back; Delete on the same button still
    // acts.
    expect(shortcutOf(keyOn(button, 'Enter'))).toBeNull()
    expect(shortcutOf(keyOn(button, 'Delete'))).toBe('deleteSelection')
    host.remove()
  })
})
