// The properties WebDAV clients set on matters. They hang on the matter's uuid, so a move or
// rename keeps them; a copy copies them; they go when the matter goes.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { DavPropertyRow } from './davTables.ts'

export type PropertyChange =
  { kind: 'set'; row: Omit<DavPropertyRow, 'matter_uuid'> } | { kind: 'remove'; propKey: string }

const CHUNK = 500

export class DavPropertyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async ofMatters(matterUuids: string[]): Promise<DavPropertyRow[]> {
    const found: DavPropertyRow[] = []
    for (let at = 0; at < matterUuids.length; at += CHUNK) {
      const part = matterUuids.slice(at, at + CHUNK)
      found.push(
        ...(await this.db
          .selectFrom('dav_property')
          .selectAll()
          .where('matter_uuid', 'in', part)
          .orderBy('prop_key')
          .execute()),
      )
    }
    return found
  }

  /** Applies the changes of one PROPPATCH in order, all or nothing. */
  async apply(matterUuid: string, changes: PropertyChange[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const change of changes) {
        const key = change.kind === 'set' ? change.row.prop_key : change.propKey
        await trx
          .deleteFrom('dav_property')
          .where('matter_uuid', '=', matterUuid)
          .where('prop_key', '=', key)
          .execute()
        if (change.kind === 'set') {
          await trx
            .insertInto('dav_property')
            .values({ ...change.row, matter_uuid: matterUuid })
            .execute()
        }
      }
    })
  }

  /** Gives each new matter the properties of the one it was copied from. */
  async copy(pairs: { from: string; to: string }[]): Promise<void> {
    const rows = await this.ofMatters(pairs.map((pair) => pair.from))
    if (rows.length === 0) return
    const targets = new Map<string, string[]>()
    for (const pair of pairs) targets.set(pair.from, [...(targets.get(pair.from) ?? []), pair.to])
    const copies = rows.flatMap((row) =>
      (targets.get(row.matter_uuid) ?? []).map((to) => ({ ...row, matter_uuid: to })),
    )
    for (let at = 0; at < copies.length; at += CHUNK) {
      await this.db
        .insertInto('dav_property')
        .values(copies.slice(at, at + CHUNK))
        .execute()
    }
  }

  async removeFor(matterUuids: string[]): Promise<void> {
    for (let at = 0; at < matterUuids.length; at += CHUNK) {
      await this.db
        .deleteFrom('dav_property')
        .where('matter_uuid', 'in', matterUuids.slice(at, at + CHUNK))
        .execute()
    }
  }
}
