/*
 * Pins the exact text subnetOf returns for each form of address, since one network must give one
 * string.
 */
import { describe, expect, it } from 'vitest'
import { subnetOf } from './subnet.ts'

describe('subnetOf', () => {
  // Rows three and four spell the same /64 differently: "0db8" loses its leading zero.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:0:12:1::5', '2001:db8:0:12::/64'],
    ['2001:0db8:0000:0012:ffff:0:0:1', '2001:db8:0:12::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s is in %s', (address, subnet) => {
    expect(subnetOf(address)).toBe(subnet)
  })
})
