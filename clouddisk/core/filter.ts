// One condition of a paged list request: its kind, its current value and how that value travels.
import type { MessageKey } from '../i18n/catalogue.ts'
import { BaseEntity } from './baseEntity.ts'
import type { EntityClass } from './base.ts'
import { FilterType } from './filterType.ts'
import { simpleDate, simpleDateTime } from './util/date.ts'

export type FilterScalar = string | number | boolean
/**
 * Arrays belong to MULTI_SELECTION, and null stands for no value.
 */
export type FilterValue = FilterScalar | Date | FilterScalar[] | null

export interface FilterOption {
  name: MessageKey
  value: FilterScalar
  style?: string
}

const OPTIONS_RULE = '的 options必须指定，并且为数组，同时必须包含name和value键值（style可选）!'

/**
 * A Date made from unreadable input is still an instance of Date, with NaN as its time, so both
 * checks are needed.
 */
function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime())
}

export class Filter {
  type!: FilterType
  name!: string
  key!: string
  value: FilterValue | undefined
  /**
   * Index in options of the entry a SELECTION last matched; construction and reset set it to -1.
   */
  active!: number
  options: FilterOption[] | undefined
  Clazz: EntityClass | undefined
  visible!: boolean

  constructor(
    type: FilterType,
    name: string,
    key: string,
    options?: FilterOption[] | null,
    Clazz?: EntityClass | null,
    visible = true,
  ) {
    // A missing type, name or key is logged, not thrown: the caller still gets an instance, but
    // with its fields unset, visible included.
    if (!type || !name || !key) {
      console.error(`Filter params error! ${type} ${name} ${key}`)
      return
    }
    this.type = type
    this.name = name
    this.key = key
    this.value = null
    this.active = -1
    this.options = options ?? undefined
    this.Clazz = Clazz ?? undefined
    this.visible = visible
    const hasOptions = Array.isArray(options)
    if (type === FilterType.SELECTION && !hasOptions) {
      console.error(`Filter SELECTION ${OPTIONS_RULE}`)
    } else if (type === FilterType.MULTI_SELECTION) {
      // This kind starts with an empty list where the others start with null.
      if (hasOptions) this.value = []
      else console.error(`Filter MULTI_SELECTION ${OPTIONS_RULE}`)
    } else if (
      type === FilterType.HTTP_SELECTION &&
      !(
        typeof Clazz === 'function' &&
        (Clazz === BaseEntity || Clazz.prototype instanceof BaseEntity)
      )
    ) {
      console.error('Clazz必须指定，并且为BaseEntity的子类!')
    }
  }

  isEmpty(): boolean {
    if (this.type === FilterType.MULTI_SELECTION) {
      return !Array.isArray(this.value) || this.value.length === 0
    }
    // An unticked box is an answer of its own, so false is not empty here, while for the kinds
    // below every falsy value is, 0 and '' included.
    if (this.type === FilterType.CHECK) return this.value === null || this.value === undefined
    return !this.value
  }

  reset(): void {
    // Null also for MULTI_SELECTION; isEmpty and getParam treat it like an empty list.
    this.value = null
    this.active = -1
  }

  putValue(value: FilterValue | undefined): void {
    if (value === null || value === undefined) {
      this.value = null
      return
    }
    const options = this.options ?? []
    if (this.type === FilterType.MULTI_SELECTION) {
      // Accepts a list or a comma-joined text, the form getParam produces, so a sent parameter can
      // be read back.
      const items = Array.isArray(value) ? value : String(value).split(',')
      const kept: FilterScalar[] = []
      for (const item of items) {
        // values from the page address are texts, so compare as texts and keep the option's own
        const option = options.find((o) => String(o.value) === String(item))
        // Unknown items are dropped and repeated ones kept once, in the order given and not that
        // of the options: 'C,X,A,C' becomes ['C', 'A'].
        if (option && !kept.includes(option.value)) kept.push(option.value)
      }
      this.value = kept
      return
    }
    if (this.type === FilterType.SELECTION) {
      // The loop runs on after a match, so the last of several equal options wins; without a match
      // the earlier choice stays.
      options.forEach((option, index) => {
        if (String(option.value) === String(value)) {
          this.value = option.value
          this.active = index
        }
      })
      return
    }
    this.value = value
  }

  getParam(): FilterValue | undefined {
    const value = this.value
    switch (this.type) {
      case FilterType.MULTI_SELECTION:
        // An empty choice travels as null, not as an empty text.
        return Array.isArray(value) && value.length ? value.join(',') : null
      case FilterType.DATE_TIME_SELECTION:
        // Anything but a valid Date, such as a text already formatted or null, passes through
        // unchanged.
        return isValidDate(value) ? simpleDateTime(value) : value
      case FilterType.DATE_SELECTION:
        return isValidDate(value) ? simpleDate(value) : value
      default:
        return value
    }
  }
}
