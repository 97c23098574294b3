// Holds the database once the server is installed; until then every use answers NOT_INSTALLED.
import type { Kysely } from 'kysely'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { Database } from './database.ts'
import { closeReader } from './readConnection.ts'
import { makeRepositories, type Repositories } from './repositories.ts'
import { prepareSchema } from './schema.ts'

export class Storage {
  private db: Kysely<Database> | null = null
  private repos: Repositories | null = null

  get installed(): boolean {
    return this.repos !== null
  }

  /** Brings the schema up to date and starts serving from this database. */
  async attach(db: Kysely<Database>): Promise<Repositories> {
    await prepareSchema(db)
    this.db = db
    this.repos = makeRepositories(db)
    return this.repos
  }

  /** The database itself, for the write transactions. */
  get database(): Kysely<Database> {
    if (!this.db) throw new DiskError('NOT_INSTALLED', messages.notInstalled)
    return this.db
  }

  get repositories(): Repositories {
    if (!this.repos) throw new DiskError('NOT_INSTALLED', messages.notInstalled)
    return this.repos
  }

  async close(): Promise<void> {
    const db = this.db
    this.db = null
    this.repos = null
    if (db) await closeReader(db)
    await db?.destroy()
  }
}
