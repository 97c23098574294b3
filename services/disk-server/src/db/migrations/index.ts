// The migrations in order; each is frozen once it has shipped.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as initial from './2026_12_22_0001_initial.ts'

const migrations: Record<string, Migration> = {
  '2026_12_22_0001_initial': initial,
}

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
}

export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed`, { cause: error })
  }
}
