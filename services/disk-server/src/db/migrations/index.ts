// The migrations in order; each is frozen once it has shipped. They bring stores made before
// a change up to date; a new store is built from the table list (../tables.ts), so a migration's
// change goes into that list as well (test/schema.test.ts compares the two).
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as initial from './2026_12_22_0001_initial.ts'
import * as matterTree from './2026_12_24_0002_matter_tree.ts'
import * as usernameLower from './2026_12_24_0003_username_lower.ts'
import * as matterCrc32 from './2026_12_24_0004_matter_crc32.ts'
import * as pendingFile from './2026_12_26_0005_pending_file.ts'
import * as alienApart from './2026_12_26_0006_alien_apart.ts'
import * as trash from './2026_12_26_0007_trash.ts'
import * as dav from './2026_12_26_0008_dav.ts'
import * as guessCounter from './2026_12_26_0101_guess_counter.ts'
import * as tusUpload from './2026_12_26_0291_tus_upload.ts'
import * as fileOwner from './2026_12_26_0331_file_owner.ts'
import * as transfiguration from './2026_12_26_0201_transfiguration.ts'
import * as treeIndexes from './2026_12_26_0310_tree_indexes.ts'
import * as listSize from './2026_12_26_0420_list_size.ts'

const migrations: Record<string, Migration> = {
  '2026_12_22_0001_initial': initial,
  '2026_12_24_0002_matter_tree': matterTree,
  '2026_12_24_0003_username_lower': usernameLower,
  '2026_12_24_0004_matter_crc32': matterCrc32,
  '2026_12_26_0005_pending_file': pendingFile,
  '2026_12_26_0006_alien_apart': alienApart,
  '2026_12_26_0007_trash': trash,
  '2026_12_26_0008_dav': dav,
  '2026_12_26_0101_guess_counter': guessCounter,
  '2026_12_26_0291_tus_upload': tusUpload,
  '2026_12_26_0331_file_owner': fileOwner,
  '2026_12_26_0201_transfiguration': transfiguration,
  '2026_12_26_0310_tree_indexes': treeIndexes,
  '2026_12_26_0420_list_size': listSize,
}

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
}

async function run<T>(db: Kysely<T>, source: MigrationProvider): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: source }).migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${reason}`, {
      cause: error,
    })
  }
}

export function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  return run(db, provider)
}

const done: Migration = { up: () => Promise.resolve() }

/** Marks every migration as run, for a store whose tables were built from the list. */
export function recordMigrationsAsApplied<T>(db: Kysely<T>): Promise<void> {
  const names = Object.keys(migrations)
  return run(db, {
    getMigrations: () => Promise.resolve(Object.fromEntries(names.map((name) => [name, done]))),
  })
}
