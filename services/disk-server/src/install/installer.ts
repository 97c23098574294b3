// The installation's work on the MySQL server the operator names: test the connection, report
// and complete the tables, find, create or check an administrator, and at the end move the
// running server onto that store. Every step opens its own connection with the settings sent.
import { sql, type Kysely } from 'kysely'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import type { Clock } from '../clock.ts'
import type { Database } from '../db/database.ts'
import { openMysql, type MysqlConfig } from '../db/mysql.ts'
import { makeRepositories } from '../db/repositories.ts'
import { isComplete, prepareSchema, tableReport, type TableReport } from '../db/schema.ts'
import { seedPreference } from '../db/seed.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { checkNewPassword, checkNewUsername } from '../user/accountRules.ts'
import { newUserRow } from '../user/newUserRow.ts'
import { toUserRecord, type UserRecord } from '../user/userMapper.ts'
import { removeInstallConfig, writeInstallConfig } from './installConfig.ts'
import { installMessages } from './installMessages.ts'
import { mysqlRefusal } from './mysqlFailure.ts'

export interface InstallerOptions {
  storage: Storage
  dataDir: string
  clock: Clock
  connectTimeoutMs?: number
}

/**
 * Nothing is remembered from one step to the next: each gets the full settings and looks at the
 * database afresh, so steps may be repeated or sent in any order and are refused if something is
 * lacking. The one thing they share is `busy`, which lives in memory and so holds back steps of
 * this process only.
 */
export class Installer {
  private busy = false

  constructor(private readonly options: InstallerOptions) {}

  get installed(): boolean {
    return this.options.storage.installed
  }

  private open(config: MysqlConfig, connectionLimit: number): Kysely<Database> {
    const { connectTimeoutMs } = this.options
    // Without a timeout, or with 0, the option is left out altogether and `openMysql` decides.
    return openMysql(config, { connectionLimit, ...(connectTimeoutMs ? { connectTimeoutMs } : {}) })
  }

  /** One step at a time, and none once the server is installed. */
  private enter() {
    if (this.options.storage.installed) {
      throw new DiskError('BAD_REQUEST', installMessages.alreadyInstalled)
    }
    // No await stands between this test and setting the flag, so two requests arriving together
    // cannot both get through.
    if (this.busy) throw new DiskError('BAD_REQUEST', installMessages.busy)
    this.busy = true
  }

  private async step<T>(config: MysqlConfig, work: (db: Kysely<Database>) => Promise<T>) {
    // Stays outside the try: a caller refused as busy must not run the finally block, which would
    // clear the flag of the step still running.
    this.enter()
    const db = this.open(config, 1)
    try {
      // The await matters. Returning the bare promise would close the connection while the work
      // still uses it, and its failure would pass by the catch.
      return await work(db)
    } catch (error) {
      // Where `mysqlRefusal` has no answer for an error, the error goes on unchanged.
      throw mysqlRefusal(error, config) ?? error
    } finally {
      // Cleared before closing, so a close that fails does not leave the installer busy for good.
      this.busy = false
      await db.destroy()
    }
  }

  verify(config: MysqlConfig): Promise<void> {
    return this.step(config, async (db) => {
      await sql`select 1`.execute(db)
    })
  }

  tableInfoList(config: MysqlConfig): Promise<TableReport[]> {
    return this.step(config, tableReport)
  }

  createTables(config: MysqlConfig): Promise<TableReport[]> {
    return this.step(config, async (db) => {
      await prepareSchema(db)
      // Reports the tables as they stand after the change, read back from the database.
      return tableReport(db)
    })
  }

  adminList(config: MysqlConfig): Promise<UserRecord[]> {
    return this.step(config, async (db) => {
      await requireTables(db)
      return (await administrators(db)).map(toUserRecord)
    })
  }

  createAdmin(config: MysqlConfig, username: string, password: string): Promise<UserRecord> {
    // Checked before the step begins, so an unacceptable name or password neither opens a
    // connection nor takes the busy flag.
    checkNewUsername(username)
    checkNewPassword(password)
    return this.step(config, async (db) => {
      await requireTables(db)
      const { users } = makeRepositories(db)
      // Compared without regard to case: with "Admin" present, "admin" is refused as taken.
      if (await users.findByUsernameIgnoringCase(username)) {
        throw new DiskError('BAD_REQUEST', messages.usernameTaken)
      }
      const row = await users.insert(
        newUserRow(this.options.clock(), {
          role: 'ADMINISTRATOR',
          username,
          password_hash: await hashPassword(password),
          total_size_limit: -1,
        }),
      )
      return toUserRecord(row)
    })
  }

  validateAdmin(config: MysqlConfig, username: string, password: string): Promise<UserRecord> {
    return this.step(config, async (db) => {
      await requireTables(db)
      const user = await makeRepositories(db).users.findByUsername(username)
      const hash = user?.password_hash
      // An unknown name, an account without a password hash and a wrong password all get the same
      // answer. That an account is no administrator is told only after its password has matched.
      if (!user || !hash || !(await verifyPassword(password, hash))) {
        throw new DiskError('BAD_REQUEST', messages.badCredentials)
      }
      if (user.role !== 'ADMINISTRATOR') {
        throw new DiskError('BAD_REQUEST', installMessages.notAdministrator)
      }
      return toUserRecord(user)
    })
  }

  /**
   * Stores the configuration and serves from the store at once. Checked first, so that a
   * refusal leaves the server fresh and nothing written.
   */
  async finish(config: MysqlConfig): Promise<void> {
    const { storage, dataDir, clock } = this.options
    this.enter()
    // Does not go through `step`, which closes its connection at the end: on success this one
    // becomes the running server's store, hence a limit of 10 instead of 1.
    const db = this.open(config, 10)
    // These two flags tell the cleanup how far it got. Refused for want of an administrator, both
    // are false: the connection is closed and no file is touched. If `attach` fails, `written` is
    // true and `attached` false: the file is removed as well.
    let written = false
    let attached = false
    try {
      await requireTables(db)
      if ((await administrators(db)).length === 0) {
        throw new DiskError('BAD_REQUEST', installMessages.adminFirst)
      }
      await seedPreference(makeRepositories(db), clock)
      // Written only after the checks and the seeding, because `followInstallation` takes the
      // file's presence as the sign that a store is ready to attach.
      writeInstallConfig(dataDir, config)
      written = true
      await storage.attach(db)
      attached = true
    } catch (error) {
      if (written) removeInstallConfig(dataDir)
      throw mysqlRefusal(error, config) ?? error
    } finally {
      this.busy = false
      // After a successful attach the storage uses this connection, so closing it here would cut
      // off the running server.
      if (!attached) await db.destroy()
    }
  }
}

/**
 * Asked again in each step that reads users, so a missing or incomplete table gives a plain
 * refusal instead of a failed query.
 */
async function requireTables(db: Kysely<Database>) {
  if (!isComplete(await tableReport(db))) {
    throw new DiskError('BAD_REQUEST', installMessages.tablesFirst)
  }
}

function administrators(db: Kysely<Database>) {
  return db
    .selectFrom('user')
    .selectAll()
    .where('role', '=', 'ADMINISTRATOR')
    .orderBy('sort')
    .execute()
}
