/*
 * Compares the pool's hashes with Node's own scryptSync and checks its limit on parallel work.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ScryptPool } from './scryptPool.ts'

describe('ScryptPool', () => {
  it('derives what scrypt derives, never more than its size at once', async () => {
    const pool = new ScryptPool(2)
    const options = { N: 1024, r: 8, p: 1 }
    const salts = Array.from({ length: 8 }, (_, i) => Buffer.from(`salt-${i}`))
    const keys = await Promise.all(salts.map((salt) => pool.derive('pässword', salt, 32, options)))
    expect(keys.map((key) => key.toString('hex'))).toEqual(
      salts.map((salt) => scryptSync('pässword', salt, 32, options).toString('hex')),
    )
    // Eight jobs compete for two slots, so the limit is reached but not passed.
    expect(pool.peak).toBe(2)
    // N must be a power of two; the error caught in the worker comes back as a rejection.
    await expect(pool.derive('x', Buffer.from('s'), 32, { N: 3, r: 8, p: 1 })).rejects.toThrow()
  })
})
