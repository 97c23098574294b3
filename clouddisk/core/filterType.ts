// The kinds of list filter and the sort directions; each value is the text of its name.

export const FilterType = {
  CHECK: 'CHECK',
  INPUT: 'INPUT',
  SORT: 'SORT',
  SELECTION: 'SELECTION',
  MULTI_SELECTION: 'MULTI_SELECTION',
  HTTP_SELECTION: 'HTTP_SELECTION',
  HTTP_INPUT_SELECTION: 'HTTP_INPUT_SELECTION',
  DATE_TIME_SELECTION: 'DATE_TIME_SELECTION',
  DATE_SELECTION: 'DATE_SELECTION',
} as const

export type FilterType = (typeof FilterType)[keyof typeof FilterType]

export const SortDirection = {
  ASC: 'ASC',
  DESC: 'DESC',
} as const

export type SortDirection = (typeof SortDirection)[keyof typeof SortDirection]
