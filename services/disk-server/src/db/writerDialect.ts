// Kysely over the store's writer thread: SQLite's own compiler, adapter and introspector, with a
// driver that sends each statement to the thread. Like SQLite's own driver it has one
// connection, which a caller holds from acquiring to releasing (a transaction, say) while the
// others wait their turn without blocking the thread.
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import { WriterThread, type WriterOptions } from './writerThread.ts'

class WriterConnection implements DatabaseConnection {
  constructor(private readonly thread: WriterThread) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const answer = await this.thread.run(query.sql, query.parameters)
    return {
      rows: answer.rows as R[],
      ...(answer.changes === undefined ? {} : { numAffectedRows: BigInt(answer.changes) }),
      ...(answer.insertId === undefined ? {} : { insertId: BigInt(answer.insertId) }),
    }
  }

  // the store streams no query; a stream is its rows read at once
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query)
    for (const row of rows) yield { rows: [row] }
  }
}

class WriterDriver implements Driver {
  private readonly thread: WriterThread
  private readonly connection: WriterConnection
  private held: Promise<void> | null = null
  private release: (() => void) | null = null

  constructor(options: WriterOptions) {
    this.thread = new WriterThread(options)
    this.connection = new WriterConnection(this.thread)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.held) await this.held
    this.held = new Promise<void>((resolve) => {
      this.release = resolve
    })
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    const release = this.release
    this.held = null
    this.release = null
    release?.()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(): Promise<void> {
    await this.thread.rollback()
  }

  async destroy(): Promise<void> {
    await this.thread.close()
  }
}

export class WriterDialect implements Dialect {
  constructor(private readonly options: WriterOptions) {}

  createDriver(): Driver {
    return new WriterDriver(this.options)
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }

  createAdapter() {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}
