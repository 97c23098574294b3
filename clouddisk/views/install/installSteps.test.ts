/*
 * Checks the rules of the wizard's steps directly on an `Install`, without mounting a screen. The
 * first group sets `verified`, the table list and `adminConfigured` and reads which steps are
 * open, why a move is refused and which administrator phase comes up. The second starts the
 * watcher on the connection and checks which fields make `verified` fall back to false.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { setUpContext } from '../testSupport.ts'
import { Install } from '../../model/install.ts'
import {
  createPreStep,
  invalidateOnConnectionChange,
  openingPhase,
  stepDisabled,
  stepRefusal,
} from './installSteps.ts'

beforeEach(async () => {
  await setUpContext()
})

const complete = { name: 'user', tableExist: true, allFields: [], missingFields: [] }

describe('the order of the steps', () => {
  // The four booleans stand for the tabs first to forth. In the changed-connection case tables and
  // administrator are still set, yet the last three tabs close, because `stepRefusal` tests
  // `verified` before the rest.
  it.each([
    ['a fresh wizard', {}, [false, true, true, true]],
    ['a tested connection', { verified: true }, [false, false, true, true]],
    [
      'tables reported complete',
      { verified: true, tables: [complete] },
      [false, false, false, true],
    ],
    [
      'a table missing a field',
      {
        verified: true,
        tables: [
          complete,
          { ...complete, name: 'matter', missingFields: [{ DBName: 'ancestry' }] },
        ],
      },
      [false, false, true, true],
    ],
    [
      'a changed connection after everything was set',
      { verified: false, tables: [complete], admin: true },
      [false, true, true, true],
    ],
    [
      'an administrator set',
      { verified: true, tables: [complete], admin: true },
      [false, false, false, false],
    ],
  ] as const)('with %s disables the tabs %j', (_case, state, disabled) => {
    const install = reactive(new Install())
    // A case names only the members it sets; the others keep the defaults of a new `Install`.
    if ('verified' in state) install.verified = state.verified
    if ('tables' in state)
      install.tableInfoList = state.tables.map((t) => ({
        ...t,
        allFields: [...t.allFields],
        missingFields: [...t.missingFields],
      }))
    if ('admin' in state) install.adminConfigured = state.admin
    expect(
      (['first', 'second', 'third', 'forth'] as const).map((s) => stepDisabled(s, install)),
    ).toEqual(disabled)
  })

  it('names the first unmet need of a refused move', () => {
    const install = reactive(new Install())
    expect(stepRefusal('first', install)).toBeNull()
    // On a fresh wizard all three needs of the last step are unmet, and the reason given is the
    // earliest one. The lines below meet the needs one by one and watch the reason move on.
    expect(stepRefusal('forth', install)).toBe('install.validateMysqlFirst')
    install.verified = true
    expect(stepRefusal('second', install)).toBeNull()
    expect(stepRefusal('third', install)).toBe('install.crateTableFirst')
    install.tableInfoList = [{ ...complete, allFields: [], missingFields: [] }]
    expect(stepRefusal('third', install)).toBeNull()
    expect(stepRefusal('forth', install)).toBe('install.configAdminFirst')
  })

  // An empty list opens phase 2, create, and Pre step leaves for the tables; with one
  // administrator both answers are 0, the list.
  it.each([
    [[], 2, 'second'],
    [[{ username: 'admin' }], 0, 0],
  ] as const)(
    'with administrators %j opens phase %s and Pre step of create goes to %s',
    (list, phase, pre) => {
      expect(openingPhase(list)).toBe(phase)
      expect(createPreStep(list)).toBe(pre)
    },
  )
})

describe('a change of the connection', () => {
  it.each([
    ['mysqlPort', 3307],
    ['mysqlPort', '3306 '],
    ['mysqlHost', 'db.local'],
    ['mysqlSchema', 'disk'],
    ['mysqlUsername', 'disk'],
    ['mysqlPassword', 'other'],
  ] as const)('of %s to %j clears verified', (field, value) => {
    const install = reactive(new Install())
    const stop = invalidateOnConnectionChange(install)
    // Set after the watcher has started, so that only the assignment below can clear it. The
    // result is read without awaiting a tick, which works because the watcher flushes
    // synchronously.
    install.verified = true
    Object.assign(install, { [field]: value })
    expect(install.verified).toBe(false)
    // No component owns this watcher, so the test ends it itself.
    stop()
  })

  // The administrator's fields are not among the connection fields, so filling them in must not
  // force a new connection test.
  it.each([
    ['adminUsername', 'admin_2'],
    ['adminPassword', 'secret'],
  ] as const)('of %s leaves verified alone', (field, value) => {
    const install = reactive(new Install())
    const stop = invalidateOnConnectionChange(install)
    install.verified = true
    Object.assign(install, { [field]: value })
    expect(install.verified).toBe(true)
    stop()
  })
})
