/*
 * Drives the installation record against a fake server and a mocked toast. A helper builds a
 * record that meets the preconditions, and each refusal case breaks one of them, then expects the
 * message and no request. The remaining tests look at the rule messages, the form fields sent, and
 * what an answer or a failure changes in the record. A context has to be set up before a record is
 * made, because its rule texts are read during construction.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { envelope, fakeServer } from '../core/testSupport.ts'
import { setUpContext } from '../views/testSupport.ts'
import { showErrorToast } from '../core/toast.ts'
import { Install, type InstallTableInfo } from './install.ts'

// Vitest lifts this call above the imports, so the model's code gets the mocked toasts as well.
vi.mock('../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))

// The mock is shared by the tests, so calls recorded earlier are dropped; otherwise a toast from a
// previous case could satisfy a later expectation.
beforeEach(async () => {
  vi.mocked(showErrorToast).mockClear()
  await setUpContext()
})

/**
 * By default a table that passes tableCreated(). A field given in `over` replaces the default
 * whole; lists are not merged.
 */
const table = (over: Partial<InstallTableInfo> = {}): InstallTableInfo => ({
  name: 'matter',
  tableExist: true,
  allFields: [{ DBName: 'uuid' }, { DBName: 'name' }],
  missingFields: [],
  ...over,
})

/**
 * The values sit just inside the rules: "admin_1" uses only permitted characters and "123456" has
 * exactly the minimum of 6.
 */
function ready(): Install {
  const install = reactive(new Install())
  install.mysqlPassword = 'secret'
  install.verified = true
  install.tableInfoList = [table()]
  install.adminUsername = 'admin_1'
  install.adminPassword = '123456'
  install.adminRepassword = '123456'
  return install
}

describe('the preconditions of the wizard', () => {
  // Each row holds the case's name, the one change that breaks the ready record, the call to make
  // and the message expected. Some messages are literals in the model, others come from the
  // English catalogue.
  it.each<[string, (install: Install) => void, (install: Install) => Promise<void>, string]>([
    [
      'an empty MySQL password',
      (i) => (i.mysqlPassword = ''),
      (i) => i.httpVerify(),
      'Validate error',
    ],
    [
      'an untested connection (tables)',
      (i) => (i.verified = false),
      (i) => i.httpTableInfoList(),
      'Please verify mysql first',
    ],
    [
      'an untested connection (create)',
      (i) => (i.verified = false),
      (i) => i.httpCreateTable(),
      'Please verify mysql first',
    ],
    [
      'no table report',
      (i) => (i.tableInfoList = []),
      (i) => i.httpAdminList(),
      'Please verify create table first',
    ],
    [
      'a table missing a field',
      (i) => (i.tableInfoList = [table({ missingFields: [{ DBName: 'name' }] })]),
      (i) => i.httpCreateAdmin(),
      'Please verify create table first',
    ],
    [
      'a table to be installed',
      (i) => (i.tableInfoList = [table(), table({ name: 'share', tableExist: false })]),
      (i) => i.httpValidateAdmin(),
      'Please verify create table first',
    ],
    [
      'a name with "-"',
      (i) => (i.adminUsername = 'admin-1'),
      (i) => i.httpCreateAdmin(),
      'Validate error',
    ],
    [
      'a password of 5 characters',
      (i) => {
        // Both passwords are shortened together, so they still match and the length rule alone (5
        // < 6) is what refuses them.
        i.adminPassword = '12345'
        i.adminRepassword = '12345'
      },
      (i) => i.httpCreateAdmin(),
      'Validate error',
    ],
    [
      'two different passwords',
      (i) => (i.adminRepassword = '1234567'),
      (i) => i.httpCreateAdmin(),
      'password not same',
    ],
    [
      'no administrator password',
      (i) => (i.adminPassword = ''),
      (i) => i.httpValidateAdmin(),
      'username and password required',
    ],
  ])('refuse %s with its message and send nothing', async (_case, change, call, message) => {
    const server = fakeServer()
    const install = ready()
    change(install)
    await call(install)
    // A refused call still resolves, so awaiting it proves nothing; the empty request list does.
    expect(server).toEqual([])
    expect(showErrorToast).toHaveBeenCalledWith(message)
  })

  it('shows each field its own rule message', () => {
    const install = ready()
    install.mysqlPassword = ''
    // An empty string counts as missing, just as null does, so the port's `required` rule fails.
    install.mysqlPort = ''
    expect(install.validate()).toBe(false)
    expect(install.validatorSchema?.mysqlPassword.error).toBe('MySQL password required')
    expect(install.validatorSchema?.mysqlPort.error).toBe('MySQL required')
    install.adminUsername = 'admin-1'
    install.adminPassword = '12345'
    // Both values are non-empty and pass `required`, so the messages come from the second rules:
    // "-" is outside the pattern, and 5 characters are below 6.
    expect(install.validate(install.adminValidatorSchema)).toBe(false)
    expect(install.adminValidatorSchema.adminUsername.error).toBe(
      'only letters (upper or lower case), digits and _ are permitted.',
    )
    expect(install.adminValidatorSchema.adminPassword.error).toBe(
      'Password must have more than 6 chars',
    )
  })

  it('takes the rule texts in the language current when it is made', async () => {
    // The language is switched before the record is made, since its messages are plain strings
    // fixed at construction. Index 1 is the length rule.
    await setUpContext('zh')
    expect(new Install().adminValidatorSchema.adminPassword.rules[1]).toMatchObject({
      message: '密码长度至少为6位',
    })
  })
})

describe('the requests of the wizard', () => {
  it('send the five connection fields, the administrator steps also name and password', async () => {
    // The same list answers both requests. httpAdminList stores it, while httpCreateAdmin ignores
    // the payload and only raises its flag.
    const server = fakeServer(() => ({ body: envelope([{ username: 'root_admin' }]) }))
    const install = ready()
    await install.httpAdminList()
    await install.httpCreateAdmin()
    expect(server.map((r) => r.url)).toEqual([
      expect.stringContaining('/api/install/admin/list'),
      expect.stringContaining('/api/install/create/admin'),
    ])
    // The bodies are URL-encoded text, so the numeric port 3306 comes back as the string '3306'.
    const sent = server.map((r) => Object.fromEntries(new URLSearchParams(String(r.body))))
    expect(sent[0]).toEqual({
      mysqlPort: '3306',
      mysqlHost: '127.0.0.1',
      mysqlSchema: 'Keld',
      mysqlUsername: 'Keld',
      mysqlPassword: 'secret',
    })
    expect(sent[1]).toMatchObject({ adminUsername: 'admin_1', adminPassword: '123456' })
    // The repeated password is only compared locally and never sent.
    expect(sent[1]).not.toHaveProperty('adminRepassword')
    expect(install.adminList).toEqual([{ username: 'root_admin' }])
    expect(install.adminConfigured).toBe(true)
  })

  it('replaces the table report with the answer and keeps flags on a failure', async () => {
    const report = [table({ name: 'user', missingFields: [{ DBName: 'phone' }] })]
    // Read anew at each request, so one server can first answer properly and later refuse.
    let fail = false
    fakeServer(() =>
      fail
        ? { status: 400, body: { code: 'BAD_REQUEST', msg: 'MySQL用户名或密码错误', data: null } }
        : { body: envelope(report) },
    )
    const install = ready()
    await install.httpTableInfoList()
    expect(install.tableInfoList).toEqual(report)
    // The table exists but lacks "phone", and one missing field is enough for false.
    expect(install.tableCreated()).toBe(false)
    fail = true
    // Goes out although tableCreated() is false, because creating tables asks only for a verified
    // connection. The 400 answer skips the success handler, so the report from before stays.
    await install.httpCreateTable()
    expect(install.tableInfoList).toEqual(report)
    expect(install.verified).toBe(true)
    expect(showErrorToast).toHaveBeenCalledWith('MySQL用户名或密码错误')
  })
})
