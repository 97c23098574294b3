/*
 * Checks that a hash from hashPassword accepts its own password and not a near miss, and that
 * verifyPassword resolves to false instead of rejecting when the stored string is malformed.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('password hashes', () => {
  it('verify the password they were made from, and no other', async () => {
    const stored = await hashPassword('admin123')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(stored).not.toContain('admin123')
    expect(await verifyPassword('admin123', stored)).toBe(true)
    expect(await verifyPassword('admin124', stored)).toBe(false)
    // The salt is drawn afresh on each call, so equal passwords still give different strings.
    expect(await hashPassword('admin123')).not.toBe(stored)
  })

  it.each([
    '',
    'plain',
    'scrypt$x$8$1$AAAA$AAAA',
    'bcrypt$1$2$3$4$5',
    'scrypt$16384$8$1$AAAA$c2hvcnQ=',
  ])('refuse a stored value that is not one of theirs: %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
