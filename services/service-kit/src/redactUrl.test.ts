/*
 * Runs redactQuery over a table of addresses and compares the whole result, so the parts that are
 * not secret must come through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { redactQuery } from './redactUrl.ts'

/**
 * Lower case, since redactQuery lowercases the decoded key before the lookup.
 */
const secret = new Set(['auth', 'token'])

describe('redactQuery', () => {
  it.each([
    ['/m/control/?udid=1&auth=live', '/m/control/?udid=1&auth=***'],
    ['/m/control/?%61uth=live', '/m/control/?%61uth=***'],
    ['/m/control/?AUTH=live&Token=x', '/m/control/?AUTH=***&Token=***'],
    ['/m/control/?au%74h=live&x=%zz', '/m/control/?au%74h=***&x=%zz'],
    ['/m/control/?%zz=1&authx=2', '/m/control/?%zz=1&authx=2'],
    ['/plain', '/plain'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactQuery(url, secret)).toBe(logged)
  })
})
