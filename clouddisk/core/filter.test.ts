/*
 * Covers the life of a Filter: how each kind stores a value through putValue, how getParam turns
 * it into what travels, when it counts as empty, and what construction logs. The cases share one
 * option list with the values A, B and C. Console errors are caught by a spy, which the last case
 * reads to check the messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseEntity } from './baseEntity.ts'
import { Filter, type FilterOption, type FilterValue } from './filter.ts'
import { FilterType } from './filterType.ts'

const options: FilterOption[] = [
  { name: 'user.statusActive', value: 'A' },
  { name: 'user.statusDisabled', value: 'B' },
  { name: 'all', value: 'C' },
]

// Set anew for each case, so the calls read in the last case are its own.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('Filter.putValue and getParam', () => {
  // After the name and kind, the columns are the value given, the value then held and the
  // parameter sent. For MULTI_SELECTION, 'C,X,A,C' is held as ['C', 'A'] and sent as 'C,A'.
  it.each<
    [string, FilterType, FilterValue | undefined, FilterValue | undefined, FilterValue | undefined]
  >([
    ['CHECK keeps false as a value', FilterType.CHECK, false, false, false],
    ['INPUT takes text as it is', FilterType.INPUT, 'report', 'report', 'report'],
    ['SORT takes a direction', FilterType.SORT, 'DESC', 'DESC', 'DESC'],
    [
      'MULTI_SELECTION keeps known items once, in order',
      FilterType.MULTI_SELECTION,
      'C,X,A,C',
      ['C', 'A'],
      'C,A',
    ],
    [
      'MULTI_SELECTION with nothing known travels as none',
      FilterType.MULTI_SELECTION,
      ['X'],
      [],
      null,
    ],
    ['SELECTION takes a known option', FilterType.SELECTION, 'B', 'B', 'B'],
    [
      'DATE_TIME_SELECTION writes a date-time',
      FilterType.DATE_TIME_SELECTION,
      new Date(2020, 0, 2, 3, 4, 5),
      new Date(2020, 0, 2, 3, 4, 5),
      '2020-01-02 03:04:05',
    ],
    [
      'DATE_SELECTION writes a date',
      FilterType.DATE_SELECTION,
      new Date(2020, 0, 2, 3, 4, 5),
      new Date(2020, 0, 2, 3, 4, 5),
      '2020-01-02',
    ],
    [
      'DATE_SELECTION passes a text through',
      FilterType.DATE_SELECTION,
      '2020-01-02',
      '2020-01-02',
      '2020-01-02',
    ],
    ['none clears any kind', FilterType.INPUT, null, null, null],
  ])('%s', (_, type, given, value, param) => {
    // The same options go to every kind; only SELECTION and MULTI_SELECTION match against them.
    const filter = new Filter(type, 'label', 'key', options)
    filter.putValue(given)
    expect(filter.value).toEqual(value)
    expect(filter.getParam()).toEqual(param)
  })

  it('leaves a SELECTION as it was for an unknown value, and takes the last of repeated ones', () => {
    // 'B' now stands at index 1 and at index 3, and the later one is expected in active.
    const repeated = [...options, { name: 'all', value: 'B' } as FilterOption]
    const filter = new Filter(FilterType.SELECTION, 'label', 'key', repeated)
    filter.putValue('B')
    expect([filter.value, filter.active]).toEqual(['B', 3])
    // No option has 'Z', so neither the value nor the index may move.
    filter.putValue('Z')
    expect([filter.value, filter.active]).toEqual(['B', 3])
    filter.reset()
    expect([filter.value, filter.active]).toEqual([null, -1])
  })

  it.each([
    [FilterType.CHECK, false, false],
    [FilterType.CHECK, null, true],
    [FilterType.INPUT, '', true],
    [FilterType.INPUT, 0, true],
    [FilterType.MULTI_SELECTION, [], true],
  ])('isEmpty of %s holding %o is %s', (type, value, empty) => {
    const filter = new Filter(type, 'label', 'key', options)
    // Assigned directly, so isEmpty sees the raw value without putValue's conversions.
    filter.value = value
    expect(filter.isEmpty()).toBe(empty)
  })

  it('logs construction mistakes and carries on', () => {
    new Filter(FilterType.SELECTION, 'label', 'key')
    new Filter(FilterType.HTTP_SELECTION, 'label', 'key', null, null)
    const good = new Filter(FilterType.HTTP_SELECTION, 'label', 'key', null, BaseEntity)
    // The list must match exactly, which also proves that the filter built with BaseEntity itself
    // logged nothing.
    expect(vi.mocked(console.error).mock.calls.map((call) => String(call[0]))).toEqual([
      'Filter SELECTION 的 options必须指定，并且为数组，同时必须包含name和value键值（style可选）!',
      'Clazz必须指定，并且为BaseEntity的子类!',
    ])
    expect(good.visible).toBe(true)
  })
})
