// The installation wizard's record: the MySQL connection and the administrator it collects, and
// the server's reports on tables and administrators. Every request carries the connection.
import type { SuccessCallback } from '../core/base.ts'
import { BaseEntity } from '../core/baseEntity.ts'
import type { FormRecord } from '../core/http.ts'
import type { ValidatorSchema } from '../core/validation.ts'
import { t } from '../i18n/index.ts'

/**
 * The name has to match the key in the server's answer, because the reports are cast and not
 * mapped.
 */
export interface InstallField {
  DBName: string
}

export interface InstallTableInfo {
  name: string
  tableExist: boolean
  allFields: InstallField[]
  missingFields: InstallField[]
}

export interface InstallAdmin {
  username: string
}

/** The five connection fields; a change of any of them means the connection is untested. */
export const CONNECTION_FIELDS = [
  'mysqlPort',
  'mysqlHost',
  'mysqlSchema',
  'mysqlUsername',
  'mysqlPassword',
] as const

/**
 * `as const` keeps the type at the literal true, which the rule union asks for; a plain boolean
 * would not fit. Each call makes a new object, so no two fields share an `error`.
 */
function required(message: string) {
  return { rules: [{ required: true as const, message }], error: null }
}

/**
 * Checks only that the payload is an array; the elements are taken as T unchecked. Anything else,
 * null included, becomes an empty list, which tableCreated() reads as "not created".
 */
function listOf<T>(payload: unknown): T[] {
  return Array.isArray(payload) ? (payload as T[]) : []
}

/**
 * The steps build on each other: the table requests need `verified`, the administrator requests
 * need a complete table report. No method here sets `verified`, so whoever holds the record must
 * do it once the connection has been tested, and clear it when a connection field changes.
 */
export class Install extends BaseEntity {
  static override entityName = 'Install'
  static readonly URL_VERIFY = '/api/install/verify'
  static readonly URL_TABLE_INFO_LIST = '/api/install/table/info/list'
  static readonly URL_CREATE_TABLE = '/api/install/create/table'
  static readonly URL_ADMIN_LIST = '/api/install/admin/list'
  static readonly URL_CREATE_ADMIN = '/api/install/create/admin'
  static readonly URL_VALIDATE_ADMIN = '/api/install/validate/admin'
  static readonly URL_FINISH = '/api/install/finish'

  /**
   * May be a number or a string, and the `required` rule refuses only null, undefined and ''.
   */
  mysqlPort: number | string | null = 3306
  mysqlHost: string | null = '127.0.0.1'
  mysqlSchema: string | null = 'Keld'
  mysqlUsername: string | null = 'Keld'
  mysqlPassword: string | null = null
  adminUsername: string | null = null
  adminPassword: string | null = null
  /**
   * Exists for the comparison in httpCreateAdmin; no form includes it.
   */
  adminRepassword: string | null = null
  tableInfoList: InstallTableInfo[] = []
  adminList: InstallAdmin[] = []
  verified = false
  adminConfigured = false

  /**
   * t() throws while no translator is published, so a record can be made only after that. The
   * texts are then fixed: a later change of language does not reach an existing record.
   */
  override validatorSchema: ValidatorSchema | null = {
    mysqlPort: required(t('rules.mysqlPortRequired')),
    mysqlHost: required(t('rules.mysqlHostRequired')),
    mysqlSchema: required(t('rules.mysqlSchemaRequired')),
    mysqlUsername: required(t('rules.mysqlUsernameRequired')),
    mysqlPassword: required(t('rules.mysqlPasswordRequired')),
  }

  // the two rule texts in the language of the moment the wizard opens
  adminValidatorSchema: ValidatorSchema = {
    adminUsername: {
      rules: [
        { required: true, message: t('rules.adminUsernameRequired') },
        { type: 'string', pattern: '^[0-9a-zA-Z_]+$', message: t('model.usernameRule') },
      ],
      error: null,
    },
    adminPassword: {
      rules: [
        { required: true, message: t('rules.adminPasswordRequired') },
        { min: 6, message: t('model.passwordRule') },
      ],
      error: null,
    },
    adminRepassword: {
      rules: [
        { required: true, message: t('rules.adminPasswordRequired') },
        { min: 6, message: t('model.passwordRule') },
      ],
      error: null,
    },
  }

  override getUrlPrefix(): string {
    return '/api/install'
  }

  /**
   * The connection alone, sent by the verify, table, administrator list and finish requests.
   * Administrator fields stay out and are added by adminForm().
   */
  override getForm(): FormRecord {
    return {
      mysqlPort: this.mysqlPort,
      mysqlHost: this.mysqlHost,
      mysqlSchema: this.mysqlSchema,
      mysqlUsername: this.mysqlUsername,
      mysqlPassword: this.mysqlPassword,
    }
  }

  /** Every table exists and lacks no field, by the latest report. */
  tableCreated(): boolean {
    // every() is true for an empty list, so without this line a report not yet fetched would count
    // as finished tables.
    if (this.tableInfoList.length === 0) return false
    // One bad table decides: with "matter" complete and "share" not existing, the result is false.
    return this.tableInfoList.every((table) => table.tableExist && table.missingFields.length === 0)
  }

  /** Reports a broken precondition as a failure would be; true when it holds. Public only
   * because reactive() drops non-public members from an entity's type. */
  holds(condition: boolean, message: string): boolean {
    // When the condition fails, the message is kept in errorMessage and also goes to the default
    // error handler, which shows it as a toast. Callers must stop on false.
    if (condition) return true
    this.errorMessage = message
    this.defaultErrorHandler(message)
    return false
  }

  /**
   * Extends the connection form, so a field added to getForm() is sent with the administrator
   * requests too.
   */
  adminForm(): FormRecord {
    return {
      ...this.getForm(),
      adminUsername: this.adminUsername,
      adminPassword: this.adminPassword,
    }
  }

  /**
   * Like the other guarded requests, a refusal resolves without calling `success`. A caller that
   * has to know whether the step worked must use the callback, not the promise.
   */
  httpVerify(success?: SuccessCallback | null): Promise<void> {
    if (!this.holds(this.validate(), 'Validate error')) return Promise.resolve()
    return this.httpPost(Install.URL_VERIFY, this.getForm(), success)
  }

  httpTableInfoList(success?: SuccessCallback | null): Promise<void> {
    if (!this.holds(this.verified, 'Please verify mysql first')) return Promise.resolve()
    return this.httpPost(Install.URL_TABLE_INFO_LIST, this.getForm(), (answer) => {
      // Replaced before `success` runs, so the callback already sees the new report through
      // tableCreated().
      this.tableInfoList = listOf<InstallTableInfo>(answer.data.data)
      if (typeof success === 'function') success(answer)
    })
  }

  /**
   * Asks for `verified` and not for tableCreated(), since the tables may still be absent at this
   * point. The answer is itself a table report and replaces the old one, so no second fetch is
   * needed.
   */
  httpCreateTable(success?: SuccessCallback | null): Promise<void> {
    if (!this.holds(this.verified, 'Please verify mysql first')) return Promise.resolve()
    return this.httpPost(Install.URL_CREATE_TABLE, this.getForm(), (answer) => {
      this.tableInfoList = listOf<InstallTableInfo>(answer.data.data)
      if (typeof success === 'function') success(answer)
    })
  }

  /**
   * Fills adminList only; adminConfigured is left alone, even when the server reports
   * administrators.
   */
  httpAdminList(success?: SuccessCallback | null): Promise<void> {
    if (!this.holds(this.tableCreated(), t('rules.tablesFirst'))) {
      return Promise.resolve()
    }
    return this.httpPost(Install.URL_ADMIN_LIST, this.getForm(), (answer) => {
      this.adminList = listOf<InstallAdmin>(answer.data.data)
      if (typeof success === 'function') success(answer)
    })
  }

  /**
   * Three checks run in turn, and the first to fail reports its message and ends the call: the
   * tables, the field rules, then the equality of the passwords.
   */
  httpCreateAdmin(success?: SuccessCallback | null): Promise<void> {
    if (!this.holds(this.tableCreated(), t('rules.tablesFirst'))) {
      return Promise.resolve()
    }
    if (!this.holds(this.validate(this.adminValidatorSchema), 'Validate error')) {
      return Promise.resolve()
    }
    // The schema judges each field by itself and cannot compare two. "123456" and "1234567" both
    // pass its rules and are stopped only here.
    if (!this.holds(this.adminPassword === this.adminRepassword, 'password not same')) {
      return Promise.resolve()
    }
    return this.httpPost(Install.URL_CREATE_ADMIN, this.adminForm(), (answer) => {
      // Set only in the success handler, so a refused or failed request leaves the flag as it was.
      this.adminConfigured = true
      if (typeof success === 'function') success(answer)
    })
  }

  /**
   * For an administrator that already exists: success raises the same flag as creating one.
   */
  httpValidateAdmin(success?: SuccessCallback | null): Promise<void> {
    if (!this.holds(this.tableCreated(), t('rules.tablesFirst'))) {
      return Promise.resolve()
    }
    // Only presence is asked for here, not the pattern or the length: "admin-1" with "12345" is
    // sent, while httpCreateAdmin would refuse it.
    const filled = Boolean(this.adminUsername) && Boolean(this.adminPassword)
    if (!this.holds(filled, t('rules.adminFieldsRequired'))) return Promise.resolve()
    return this.httpPost(Install.URL_VALIDATE_ADMIN, this.adminForm(), (answer) => {
      this.adminConfigured = true
      if (typeof success === 'function') success(answer)
    })
  }

  /**
   * Sends the connection fields only and changes nothing in the record itself; what follows is up
   * to `success`.
   */
  httpFinish(success?: SuccessCallback | null): Promise<void> {
    return this.httpPost(Install.URL_FINISH, this.getForm(), success)
  }
}
