// What stored records share: identity, timestamps, the three sort filters, the standard
// create/edit/detail/delete/page/sort addresses and declarative validation.
import { Base, type FailureCallback, type RequestOptions, type SuccessCallback } from './base.ts'
import { Filter } from './filter.ts'
import { FilterType } from './filterType.ts'
import type { FormRecord } from './http.ts'
import { validateSchema, type ValidatorSchema } from './validation.ts'

/**
 * The initial values matter beyond typing: blankValue makes a new entity and reads them when a
 * field has to be reset, so a changed default also changes what an empty field becomes.
 */
export class BaseEntity extends Base {
  uuid: string | null = null
  sort: number | null = null
  createTime: Date | null = null
  updateTime: Date | null = null
  validatorSchema: ValidatorSchema | null = null

  /**
   * The record must be copied first, since the conversion works on the fields and not on the
   * record. It runs on every render, so a record without times sends the Date values already held
   * through str2Date again.
   */
  override render(record?: object | null): void {
    super.render(record)
    this.renderEntity('createTime', Date)
    this.renderEntity('updateTime', Date)
  }

  getFilters(): Filter[] {
    return [
      new Filter(FilterType.SORT, 'Sort', 'orderSort'),
      new Filter(FilterType.SORT, 'Sort UpdateTime', 'orderUpdateTime'),
      new Filter(FilterType.SORT, 'Sort CreateTime', 'orderCreateTime'),
    ]
  }

  /**
   * Entities that are saved override this. With the null returned here, httpSave would post an
   * empty form.
   */
  getForm(): FormRecord | null {
    console.error('getForm: you should override this base method.')
    return null
  }

  /**
   * On failure errorMessage takes the first entry with an error, in the schema's key order: if
   * name and email both break their rules and name is declared first, its text is shown. A valid
   * entity leaves an older errorMessage as it was.
   */
  validate(schema: ValidatorSchema | null = this.validatorSchema): boolean {
    const valid = validateSchema(this, schema)
    // the toast names the broken rule, as the field's own marker does
    if (!valid && schema) {
      this.errorMessage = Object.values(schema).find((entry) => entry.error)?.error ?? null
    }
    return valid
  }

  getUrlCreate(): string {
    return this.getUrlPrefix() + '/create'
  }

  getUrlEdit(): string {
    return this.getUrlPrefix() + '/edit'
  }

  /**
   * Without an argument the literal {uuid} stays in the address as a template; with "7" it ends in
   * uuid=7. getUrlDetail works the same way.
   */
  getUrlDelete(uuid?: string): string {
    return this.getUrlPrefix() + '/delete?uuid=' + (uuid ?? '{uuid}')
  }

  getUrlDetail(uuid?: string): string {
    return this.getUrlPrefix() + '/detail?uuid=' + (uuid ?? '{uuid}')
  }

  getUrlPage(): string {
    return this.getUrlPrefix() + '/page'
  }

  getUrlSort(): string {
    return this.getUrlPrefix() + '/sort'
  }

  /**
   * The failure callback gets no arguments here, unlike in the other requests; the text is in
   * errorMessage. The promise resolves on failure too, so callers learn the outcome from the
   * callbacks.
   */
  httpDetail(
    success?: SuccessCallback | null,
    failure?: (() => void) | null,
    options: RequestOptions = {},
  ): Promise<void> {
    if (!this.uuid) {
      this.errorMessage = 'No uuid error'
      this.defaultErrorHandler(this.errorMessage, failure)
      return Promise.resolve()
    }
    this.detailLoading = true
    return this.httpGet(
      this.getUrlDetail(this.uuid),
      {},
      (answer) => {
        // Cleared before the callback, so a screen that reacts in success already sees the loading
        // as finished.
        this.detailLoading = false
        this.editMode = true
        this.render(isRecordPayload(answer.data.data))
        if (typeof success === 'function') success(answer)
      },
      (message) => {
        this.detailLoading = false
        if (typeof failure === 'function') failure()
        else this.defaultErrorHandler(message)
      },
      options,
    ).finally(() => {
      // answers handled centrally (LOGIN, NOT_INSTALLED) reach neither callback; a stale
      // answer leaves the flag to the newer load
      if (options.ticket?.current() !== false) this.detailLoading = false
    })
  }

  httpSave(success?: SuccessCallback | null, failure?: FailureCallback | null): Promise<void> {
    // The uuid alone decides between the two addresses: an entity that has one is edited, one
    // without is created.
    const url = this.uuid ? this.getUrlEdit() : this.getUrlCreate()
    if (!this.validate()) {
      this.defaultErrorHandler(this.errorMessage, failure)
      return Promise.resolve()
    }
    return this.httpPost(
      url,
      this.getForm() ?? {},
      (answer) => {
        // Takes over what the server stored. When the answer to a create carries the new uuid, the
        // next save of this same object becomes an edit.
        this.render(isRecordPayload(answer.data.data))
        if (typeof success === 'function') success(answer)
      },
      failure,
    )
  }

  httpDelete(success?: SuccessCallback | null, failure?: FailureCallback | null): Promise<void> {
    if (!this.uuid) {
      this.errorMessage = 'no uuid. cannot delete'
      this.defaultErrorHandler(this.errorMessage, failure)
      return Promise.resolve()
    }
    return this.httpPost(this.getUrlDelete(this.uuid), {}, success, failure)
  }

  httpSort(
    uuid1: string | null | undefined,
    sort1: number | null | undefined,
    uuid2: string | null | undefined,
    sort2: number | null | undefined,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    // Zero is a valid sort value, so only null and undefined count as missing; a plain truth test
    // would refuse sort 0. For the uuids the empty text is refused as well.
    const present = (sort: number | null | undefined) => sort !== null && sort !== undefined
    if (!uuid1 || !uuid2 || !present(sort1) || !present(sort2)) {
      this.errorMessage = 'params error'
      this.defaultErrorHandler(this.errorMessage, failure)
      return Promise.resolve()
    }
    return this.httpPost(this.getUrlSort(), { uuid1, sort1, uuid2, sort2 }, success, failure)
  }
}

/**
 * Returns the payload itself, not a boolean. Text, numbers and a missing payload become null,
 * which render takes as "copy nothing"; an array passes as an object.
 */
function isRecordPayload(payload: unknown): object | null {
  return typeof payload === 'object' && payload !== null ? payload : null
}
