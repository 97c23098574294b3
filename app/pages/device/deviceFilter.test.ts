/*
 * Checks which devices stay in the list for a given search text and state filter. The two matching
 * rules are tested apart first, then joined through filterDevices. Every time-dependent case gets
 * the same fixed clock as an argument, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { Device } from '../../core/records.ts'
import { filterDevices, matchesFilter, matchesSearch } from './deviceFilter.ts'

// a fixed clock: 2027-06-01 12:00:00 in China Standard Time, the zone of the service's times
const now = Date.UTC(2027, 5, 1, 4, 0, 0)
/**
 * Builds a complete device from the few fields a case cares about; the fields given override the
 * defaults because they are spread last.
 */
const device = (fields: Partial<Device>): Device => ({
  id: 101,
  udid: 'QLVD-AAAA',
  ip: '10.0.0.1',
  isOnline: 1,
  deviceAlias: '',
  expiredAt: '2027-12-31 00:00:00',
  image: '',
  ...fields,
})

describe('matchesSearch', () => {
  // The search is trimmed and lower-cased before comparing, so three spaces count as no search,
  // and '471' is found inside the id 4711 because the id is compared as text.
  it.each([
    ['an empty search matches everything', { deviceAlias: 'Game-01' }, '', true],
    ['spaces only match everything', { deviceAlias: '' }, '   ', true],
    ['part of the alias, in another case', { deviceAlias: 'Game-01' }, 'gAME', true],
    ['a Chinese alias', { deviceAlias: '直播间三号' }, '三号', true],
    ['the id when the alias is empty', { deviceAlias: '', id: 4711 }, '471', true],
    ['the id beside an alias', { deviceAlias: 'Game-01', id: 4711 }, '4711', true],
    ['neither alias nor id', { deviceAlias: 'Game-01', id: 4711 }, 'live', false],
    ['markup is plain text', { deviceAlias: '<b>x</b>' }, '<b>', true],
  ])('%s', (_case, fields, search, expected) => {
    expect(matchesSearch(device(fields), search)).toBe(expected)
  })
})

describe('matchesFilter', () => {
  const hour = 3600 * 1000
  // the service's text for a time, in China Standard Time
  const at = (ms: number) =>
    new Date(now + ms + 8 * hour).toISOString().slice(0, 19).replace('T', ' ')
  // The warning span includes its own end: 72 hours after the clock is 2027-06-04 12:00:00 and
  // counts, one second later does not. A time already past still counts as expiring, while an
  // empty one never does.
  it.each([
    ['online', { isOnline: 1 }, true],
    // a rebooting device (2) is offline, as its row and its frame say
    ['online', { isOnline: 2 }, false],
    ['online', { isOnline: 0 }, false],
    ['offline', { isOnline: 0 }, true],
    ['offline', { isOnline: 2 }, true],
    ['expiring', { expiredAt: at(72 * hour) }, true],
    ['expiring', { expiredAt: at(72 * hour + 1000) }, false],
    ['expiring', { expiredAt: at(-hour) }, true],
    ['expiring', { expiredAt: '' }, false],
    ['all', { isOnline: 0, expiredAt: '' }, true],
  ] as const)('%s with %o is %s', (filter, fields, expected) => {
    expect(matchesFilter(device(fields), filter, now)).toBe(expected)
  })
})

describe('filterDevices', () => {
  it('applies search and filter together and keeps the order', () => {
    const list = [
      device({ id: 1, deviceAlias: 'Game-01', isOnline: 1 }),
      device({ id: 2, deviceAlias: 'game-02', isOnline: 0 }),
      device({ id: 3, deviceAlias: 'Live-A', isOnline: 1 }),
      device({ id: 4, deviceAlias: 'GAME-03', isOnline: 1 }),
    ]
    const ids = (search: string, filter: 'all' | 'online') =>
      filterDevices(list, { search, filter }, now).map((each) => each.id)
    // Device 2 matches the text but is offline, and device 3 is online but lacks the text, which
    // leaves 1 and 4 in list order.
    expect(ids('game', 'online')).toEqual([1, 4])
    expect(ids('', 'all')).toEqual([1, 2, 3, 4])
  })
})
