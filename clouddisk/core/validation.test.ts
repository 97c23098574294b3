/*
 * Tests validation at two levels: a single rule against a value, and a whole entity whose rules
 * decide whether a request goes out. Account is a small entity made for this purpose. The entity
 * tests put a fake server in place, call a method and then look at the recorded requests, the
 * error kept in each field and the toast that was raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseEntity } from './baseEntity.ts'
import type { FormRecord } from './http.ts'
import { fakeServer } from './testSupport.ts'
import { setUpContext } from '../views/testSupport.ts'
import { showErrorToast } from './toast.ts'
import { passesRule, type ValidationRule, type ValidatorSchema } from './validation.ts'

// Vitest lifts this call above the imports, so modules that import the toast functions get these
// mocks and the tests can read what was reported.
vi.mock('./toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))

describe('passesRule', () => {
  const required: ValidationRule = { required: true, message: 'required' }
  const pattern: ValidationRule = { type: 'string', pattern: '^[0-9a-zA-Z_]+$', message: 'chars' }
  const min: ValidationRule = { min: 6, message: 'short' }

  it.each([
    [required, 'x', true],
    [required, '', false],
    [required, null, false],
    [required, [], false],
    [pattern, 'Ab_9', true],
    [pattern, 'a-b', false],
    [pattern, '', true],
    [pattern, 42, false],
    [min, '123456', true],
    [min, '12345', false],
    [min, undefined, true],
  ])('%o with %o passes: %s', (rule, value, expected) => {
    // Emptiness is the business of the required rule alone: an empty text passes the pattern and
    // undefined passes the minimum, so an optional field may stay blank. The minimum is inclusive,
    // 6 characters passing and 5 failing, and the number 42 fails a rule of type string.
    expect(passesRule(rule, value)).toBe(expected)
  })
})

/**
 * The username must be present and in lower-case letters. The password has only a minimum length,
 * so an account without one can still be saved.
 */
class Account extends BaseEntity {
  static override entityName = 'Account'
  username: string | null = null
  password: string | null = null
  override validatorSchema: ValidatorSchema | null = {
    username: {
      rules: [
        { required: true, message: 'username required' },
        { type: 'string', pattern: '^[a-z]+$', message: 'lower case only' },
      ],
      error: null,
    },
    password: { rules: [{ min: 6, message: 'too short' }], error: null },
  }

  override getForm(): FormRecord {
    return { uuid: this.uuid, username: this.username, password: this.password }
  }
}

describe('validate and httpSave', () => {
  beforeEach(async () => {
    // The mock is shared by the whole file, so calls left from an earlier test could satisfy an
    // expectation in a later one.
    vi.mocked(showErrorToast).mockClear()
    await setUpContext()
  })
  afterEach(() => vi.restoreAllMocks())

  it('puts each failing rule into its field and clears fields that pass', () => {
    const account = new Account()
    account.username = 'Bad-Name'
    account.password = '123'
    expect(account.validate()).toBe(false)
    // 'Bad-Name' is present, so the required rule passes and the message comes from the second
    // rule, which the capitals and the hyphen break.
    expect(account.validatorSchema?.username.error).toBe('lower case only')
    expect(account.validatorSchema?.password.error).toBe('too short')
    account.username = 'good'
    account.password = '123456'
    expect(account.validate()).toBe(true)
    // The message of the first run was stored in the schema, so a passing run has to reset it, or
    // the form would go on showing it.
    expect(account.validatorSchema?.username.error).toBeNull()
  })

  it('sends nothing while a rule fails, and reports through the default handler', async () => {
    const requests = fakeServer()
    const account = new Account()
    // The username is still null. The call resolves rather than rejects, so a caller that awaits
    // it learns of the failure through the field error and the toast.
    await account.httpSave()
    expect(requests).toHaveLength(0)
    expect(account.validatorSchema?.username.error).toBe('username required')
    // the toast names the broken rule, not the bare "something went wrong"
    expect(showErrorToast).toHaveBeenCalledWith('username required')
  })

  it('posts the form to create, then to edit once the record has a uuid', async () => {
    const requests = fakeServer(() => ({ body: { code: 'OK', msg: '', data: { uuid: 'n1' } } }))
    const account = new Account()
    account.username = 'good'
    await account.httpSave()
    // The first save has to finish before this one: the uuid 'n1' taken from its reply is what
    // turns create into edit.
    await account.httpSave()
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/account/create',
      '/api/account/edit',
    ])
    // The fields follow the order of getForm, and the null password is sent as an empty value.
    expect(requests[1].body).toBe('uuid=n1&username=good&password=')
  })

  it.each([
    ['detail without uuid', (a: Account) => a.httpDetail(), 'No uuid error'],
    ['delete without uuid', (a: Account) => a.httpDelete(), 'no uuid. cannot delete'],
    ['sort with a missing sort', (a: Account) => a.httpSort('a', 0, 'b', null), 'params error'],
  ])('%s sends nothing', async (_, call, message) => {
    const requests = fakeServer()
    const account = new Account()
    // These calls resolve as well, although nothing was sent; the toast carries the reason.
    await call(account)
    expect(requests).toHaveLength(0)
    expect(showErrorToast).toHaveBeenCalledWith(message)
  })

  it('sorts with 0 as a present position', async () => {
    const requests = fakeServer()
    await new Account().httpSort('a', 0, 'b', 1)
    // A check by truthiness would take position 0 for a missing one. Only an absent value, such as
    // the null in the row above, stops the request.
    expect(requests[0].body).toBe('uuid1=a&sort1=0&uuid2=b&sort2=1')
  })
})
