/*
 * Pairs redirect values with where they lead: paths with a single leading slash pass through, an
 * array counts by its first entry, and the rest fall back to "/".
 */
import { describe, expect, it } from 'vitest'
import { redirectTarget } from './redirectTarget.ts'

describe('redirectTarget', () => {
  it.each([
    ['/x', '/x'],
    ['/matter/detail/m1?x=1', '/matter/detail/m1?x=1'],
    [['/share/list', '/x'], '/share/list'],
    ['//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['/\t/evil.example', '/'],
    ['http://evil.example', '/'],
    ['javascript:alert(1)', '/'],
    ['share/list', '/'],
    ['', '/'],
    [undefined, '/'],
    [null, '/'],
  ])('%j leads to %j', (redirect, target) => {
    expect(redirectTarget(redirect)).toBe(target)
  })
})
