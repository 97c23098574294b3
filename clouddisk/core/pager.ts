// One page of a filtered, sorted list from the server; it can take its whole state from the
// page address, so a list survives moving back and forth.
import { markRaw } from 'vue'
import {
  Base,
  type EntityClass,
  type FailureCallback,
  type QueryParams,
  type SuccessCallback,
} from './base.ts'
import { appStore } from './context.ts'
import { Filter, type FilterValue } from './filter.ts'
import { FilterType } from './filterType.ts'
import { LoadTickets } from './loadTickets.ts'
import { isInteger } from './util/page.ts'

/**
 * The data of a page answer. These names match the pager's own fields, because render receives the
 * whole object.
 */
export interface PageAnswer {
  page: number
  pageSize: number
  totalItems: number
  totalPages: number
  data: unknown[]
}

/** A field or method of an entity class or its instances, looked up by name: classes differ. */
function member(target: object, name: 'URL_PAGE' | 'getUrlPage' | 'getFilters'): unknown {
  return Reflect.get(target, name)
}

/**
 * Anything but a non-empty string counts as missing, so an empty address falls through to the next
 * source.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/**
 * Holds the rows, the paging numbers and the filters of one list. Requests are built from the
 * filters, and each answer is rendered back into the same object, so page and totals follow the
 * server after a load.
 */
export class Pager<T extends Base = Base> extends Base {
  static readonly MAX_PAGE_SIZE = 100

  page = 0
  pageSize = 10
  totalItems = 0
  totalPages = 0
  data: T[] = []
  offset = 3
  /**
   * Set when a load starts, not when it succeeds, so a failed first load counts as requested too.
   */
  hasRequested = false
  Clazz: EntityClass<T> | undefined
  URL_PAGE: string | undefined
  filters: Filter[] = []
  // one page load counts at a time: a late answer of an earlier page never replaces the rows
  private readonly pageLoads = markRaw(new LoadTickets())

  /**
   * A missing or foreign class is logged, not thrown: the pager then has no address, no filters
   * and no class for its rows.
   */
  constructor(Clazz?: EntityClass<T>, pageSize = 10, page = 0) {
    super()
    this.page = page
    this.pageSize = pageSize
    if (!(typeof Clazz === 'function' && Clazz.prototype instanceof Base)) {
      console.error('You MUST specify a Clazz extended Base', Clazz)
      return
    }
    this.Clazz = Clazz
    // An instance is needed because the address getter and the filter list are instance methods.
    // It serves only this lookup and is not kept.
    const sample: object = new Clazz()
    // The static field comes first, then the instance field. The result of getUrlPage is used only
    // when these give no usable text.
    const own = member(Clazz, 'URL_PAGE') ?? member(sample, 'URL_PAGE')
    const getUrlPage = member(sample, 'getUrlPage')
    const fromGetter: unknown = typeof getUrlPage === 'function' ? getUrlPage.call(sample) : null
    this.URL_PAGE = textOf(own) ?? textOf(fromGetter) ?? undefined
    if (!this.URL_PAGE) console.error("The Clazz MUST define a prototype named 'URL_PAGE'")
    const getFilters = member(sample, 'getFilters')
    if (typeof getFilters === 'function') {
      const filters: unknown = getFilters.call(sample)
      this.filters = Array.isArray(filters) ? filters : []
    } else {
      console.error("The Clazz MUST define a prototype method named 'getFilters'")
    }
  }

  override blankValue(fieldName: string): unknown {
    // a pager without its class cannot be made; only its list field is ever rendered
    return fieldName === 'data' ? [] : undefined
  }

  /**
   * page is zero-based, so the number of pages up to this one is page + 1. With totalPages 3, page
   * 1 has more and page 2 has not.
   */
  hasMore(): boolean {
    return !this.hasRequested || this.totalPages > this.page + 1
  }

  resetFilter(): void {
    this.filters.forEach((filter) => filter.reset())
  }

  resetSortFilters(): void {
    this.filters.filter((f) => f.type === FilterType.SORT).forEach((filter) => filter.reset())
  }

  /**
   * An unknown key is ignored without an error.
   */
  setFilterValue(key: string, value: FilterValue | undefined): void {
    this.getFilter(key)?.putValue(value)
  }

  removeFilter(key: string): void {
    const index = this.filters.findIndex((filter) => filter.key === key)
    if (index >= 0) this.filters.splice(index, 1)
  }

  showFilter(key: string, visible = true): void {
    const filter = this.getFilter(key)
    if (filter) filter.visible = visible
  }

  showAllFilter(visible = true): void {
    this.filters.forEach((filter) => (filter.visible = visible))
  }

  getFilter(key: string): Filter | undefined {
    return this.filters.find((filter) => filter.key === key)
  }

  /**
   * Returns the first sort filter in list order that holds a value, even if several do. Call
   * resetSortFilters before setting another when only one order should be sent.
   */
  getCurrentSortFilter(): Filter | undefined {
    return this.filters.find((f) => f.type === FilterType.SORT && !f.isEmpty())
  }

  getFilterValue(key: string): FilterValue | undefined {
    return this.getFilter(key)?.getParam()
  }

  /**
   * Visibility plays no part: a hidden filter is sent as long as it holds a value.
   */
  getParams(): QueryParams {
    const params: QueryParams = { page: this.page, pageSize: this.pageSize }
    for (const filter of this.filters) {
      const param = filter.getParam()
      // Compared one by one instead of by truthiness, so false and 0 are still sent.
      if (param === null || param === undefined || param === '') continue
      // Dates and arrays are flattened to text: ['a', 'b'] goes out as "a,b".
      params[filter.key] = param instanceof Date || Array.isArray(param) ? String(param) : param
    }
    return params
  }

  getList(): T[] {
    return this.data
  }

  isEmpty(): boolean {
    return !this.data || this.data.length === 0
  }

  /**
   * Address values override the current ones, and a filter whose key the address lacks keeps its
   * value. Call it before the first load, since it sends nothing itself.
   */
  enableHistory(): void {
    const query = appStore().route.query
    if ('page' in query) this.page = parseInt(query.page, 10)
    if ('pageSize' in query) this.pageSize = parseInt(query.pageSize, 10)
    // parseInt gives NaN for text such as "abc", which is replaced here by the defaults 0 and 10.
    this.repairPaging()
    for (const filter of this.filters) {
      if (!(filter.key in query)) continue
      const text = query[filter.key]
      if (filter.type === FilterType.CHECK) {
        // Only the exact words true and false count. Other text becomes null, so "dir=yes" adds no
        // parameter.
        filter.putValue(text === 'true' ? true : text === 'false' ? false : null)
      } else {
        filter.putValue(text)
      }
    }
  }

  private repairPaging(): void {
    if (!isInteger(this.page)) this.page = 0
    if (!isInteger(this.pageSize)) this.pageSize = 10
  }

  override render(payload?: object | null): void {
    super.render(payload)
    // Turns the plain records just rendered into data into instances of the entity class, so this
    // must follow the base rendering.
    this.renderList('data', this.Clazz, true)
  }

  /**
   * The common path of all page loads here. The success callback runs after rendering, so it
   * already sees the new rows.
   */
  httpCustomPage(
    path: string,
    params: QueryParams,
    success?: SuccessCallback<PageAnswer> | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    this.errorMessage = null
    this.hasRequested = true
    // Taking the ticket aborts the load before it. Passing it along lets the request drop an
    // answer that is no longer the newest.
    const ticket = this.pageLoads.take()
    return this.httpGet<PageAnswer>(
      path,
      params,
      (answer) => {
        this.loading = false
        const payload = answer.data.data
        // A payload that is not an object is rendered as null.
        this.render(typeof payload === 'object' && payload !== null ? payload : null)
        if (typeof success === 'function') success(answer)
      },
      failure,
      { ticket },
    )
  }

  /** Drops every pending page load (its screen has left, or its rows come from elsewhere). */
  abortLoads(): void {
    this.pageLoads.abortAll()
    // Reset here because the dropped answer will not reach the success callback that normally
    // clears it.
    this.loading = false
  }

  /**
   * Loads with the pager's own page, size and filters, repairing non-integer paging first.
   */
  httpFastPage(
    success?: SuccessCallback<PageAnswer> | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    this.repairPaging()
    return this.httpCustomPage(this.URL_PAGE ?? '', this.getParams(), success, failure)
  }

  /**
   * Sends exactly the parameters given: neither the pager's filters nor its page and size are
   * added or repaired.
   */
  httpPage(
    params: QueryParams,
    success?: SuccessCallback<PageAnswer> | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpCustomPage(this.URL_PAGE ?? '', params, success, failure)
  }

  /**
   * Pending loads end first, or a late answer could refill the emptied list. Page size, filters
   * and hasRequested stay as they are.
   */
  clear(): void {
    this.abortLoads()
    // Emptied in place, so references to the array stay valid.
    this.data.splice(0)
    this.page = 0
    this.totalItems = 0
    this.totalPages = 0
  }
}
