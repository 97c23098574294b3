/*
 * Checks, as tables, which buttons and form fields a viewer gets for a given account. Each row
 * names a viewer, the account and the flags expected in the fixed order listed inside the test, so
 * a changed rule shows up as one differing position.
 */
import { describe, expect, it } from 'vitest'
import { assignableRoles, detailButtons, editFields, type Viewer } from './accountRules.ts'

const admin: Viewer = { uuid: 'a1', role: 'ADMINISTRATOR', username: 'admin' }
const alice: Viewer = { uuid: 'u1', role: 'USER', username: 'alice' }
/**
 * Has the administrator role on purpose: all its buttons are still off, which shows that the name
 * is tested before the role.
 */
const demo: Viewer = { uuid: 'd1', role: 'ADMINISTRATOR', username: 'demo' }

describe('detailButtons', () => {
  // On their own account the administrator loses only the third flag, toggleStatus, and gains
  // changePassword.
  it.each([
    ['a user on their own account', alice, 'u1', [false, false, false, true, true]],
    ['a user on another account', alice, 'u2', [false, false, false, false, true]],
    ['the administrator on another account', admin, 'u1', [true, true, true, false, true]],
    ['the administrator on their own account', admin, 'a1', [true, true, false, true, true]],
    ['the demo account', demo, 'd1', [false, false, false, false, false]],
  ])('%s', (_label, viewer, shown, expected) => {
    const buttons = detailButtons(viewer, shown)
    expect([
      buttons.resetPassword,
      buttons.transfiguration,
      buttons.toggleStatus,
      buttons.changePassword,
      buttons.edit,
    ]).toEqual(expected)
  })
})

describe('editFields', () => {
  // When creating there is no edited uuid, hence null; the avatar is off, while username and
  // passwords open up.
  it.each([
    ['a user editing themselves', alice, 'u1', false, [true, false, false, false, false]],
    ['the administrator editing themselves', admin, 'a1', false, [true, false, false, true, true]],
    ['the administrator editing another', admin, 'u1', false, [false, false, false, true, true]],
    ['the administrator creating', admin, null, true, [false, true, true, true, true]],
    ['a user on another account', alice, 'u2', false, [false, false, false, false, false]],
  ])('%s', (_label, viewer, edited, createMode, expected) => {
    const fields = editFields(viewer, edited, createMode)
    expect([
      fields.avatar,
      fields.usernameEditable,
      fields.passwords,
      fields.role,
      fields.limitsEditable,
    ]).toEqual(expected)
  })

  it('never offers the guest role', () => {
    expect(assignableRoles.map((role) => role.value)).toEqual(['USER', 'ADMINISTRATOR'])
  })
})
