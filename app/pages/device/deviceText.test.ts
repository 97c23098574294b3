/*
 * Pins the short texts shown for a device: the row title, the two expiry forms and the card label.
 * All but the label cut fixed character positions out of a string, so the cases look at short and
 * missing input as well as the usual form.
 */
import { describe, expect, it } from 'vitest'
import type { Device } from '../../core/records.ts'
import { cardLabel, expiryDay, expiryMinute, listTitle } from './deviceText.ts'

const device = (fields: Partial<Device>): Device => ({
  id: 7,
  udid: 'QLR-0A1B2C3D4E5F',
  ip: '10.0.0.7',
  isOnline: 1,
  deviceAlias: '',
  expiredAt: '2027-03-05 08:09:10',
  image: 'Android 12',
  ...fields,
})

describe('listTitle', () => {
  // The title takes positions 5 to 13 of the udid; a shorter udid yields what is left there, so
  // nine characters give positions 5 to 8 and five give nothing.
  it.each([
    ['a udid of 16 characters gives the nine from the sixth', 'QLR-0A1B2C3D4E5F', 'A1B2C3D4E'],
    ['a udid of 9 characters gives its last four', 'ABCDE1234', '1234'],
    ['a udid of 5 characters gives nothing', 'ABCDE', ''],
  ])('%s', (_case, udid, part) => {
    expect(listTitle(device({ udid, deviceAlias: '办公' }))).toBe(`在线 ${part}  办公`)
  })

  it.each([
    [1, '在线'],
    [0, '离线'],
    [2, '离线'],
  ])('reads isOnline %i as %s and ends in two spaces without an alias', (isOnline, state) => {
    expect(listTitle(device({ isOnline }))).toBe(`${state} A1B2C3D4E  `)
  })
})

describe('expiry texts', () => {
  it('gives month and day, and month, day, hour and minute', () => {
    expect(expiryDay('2027-03-05 08:09:10')).toBe('03-05')
    expect(expiryMinute('2027-03-05 08:09:10')).toBe('03-05 08:09')
  })

  // Without the fallback to empty text, String(undefined) would be cut to 'ined' and shown as a
  // date.
  it('gives empty text for a missing expiry', () => {
    expect(expiryDay(undefined)).toBe('')
    expect(expiryMinute(null)).toBe('')
  })
})

describe('cardLabel', () => {
  it('shows the alias, or the id when the alias is empty', () => {
    expect(cardLabel(device({ deviceAlias: '测试机' }))).toBe('测试机')
    expect(cardLabel(device({ deviceAlias: '' }))).toBe('7')
  })
})
