// The consistency checker on a store the server wrote, then broken by hand one way at a time:
// it names each fault, and the repair mends what it can without losing a file.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newUuid } from '../src/auth/tokens.ts'
import { checkStore } from '../src/check/checkStore.ts'
import type { CheckTarget } from '../src/check/checkTarget.ts'
import { RECOVERY_FOLDER } from '../src/check/recovery.ts'
import { repairStore } from '../src/check/repair.ts'
import type { CheckReport, ViolationKind } from '../src/check/report.ts'
import { localStoredFiles } from '../src/check/storedFiles.ts'
import type { Database } from '../src/db/database.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { imageCacheFilePath, matterFilePath } from '../src/matter/matterFiles.ts'
import { withPath } from '../src/matter/paths.ts'
import { form, serverPerTest } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'
import { testStore } from './stores.ts'
import { uploadFile } from './uploadSupport.ts'

const server = serverPerTest()
let db: Kysely<Database>
/**
 * The checker and the repair both take this pair. The rows come from `db` and the bytes from the
 * same server's data folder, so what one side lacks can be held against the other.
 */
let target: CheckTarget
let alice: TestUser
let bob: TestUser
let docs: MatterRow
let deep: MatterRow
let note: MatterRow
let photo: MatterRow
let bobs: MatterRow

// The counts expected further down rest on what is built here: six matters, of which three are
// files (note.txt, photo.png, uploaded.bin). A matter added here shifts `scanned`, and may shift
// the counts of the cases as well.
beforeEach(async () => {
  // A handle opened for each test and destroyed in afterEach. The cases use it to change rows
  // directly, without going through the server's endpoints.
  db = server.openDatabase()
  target = { db, files: localStoredFiles(server.settings.dataDir) }
  alice = await addUser(server, 'alice')
  bob = await addUser(server, 'bob')
  // alice: /docs/deep/note.txt, /docs/photo.png; bob: /bobs
  docs = await addMatter(server, alice, null, 'docs')
  // Each parent has to exist before its child, because the row returned for the folder is handed
  // on as the parent of the next matter.
  deep = await addMatter(server, alice, docs, 'deep')
  note = await addMatter(server, alice, deep, 'note.txt', 'a note')
  photo = await addMatter(server, alice, docs, 'photo.png', 'not really a png')
  bobs = await addMatter(server, bob, null, 'bobs')
  // one file through the write path itself
  await uploadFile(server.app, alice.token, alice.uuid, 'uploaded.bin', 'uploaded bytes')
})

afterEach(async () => {
  await db.destroy()
})

/** Counts of the kinds found, the clean ones left out. */
function found(report: CheckReport): Partial<Record<ViolationKind, number>> {
  // Kinds with a count of 0 are dropped, so comparing the result with `toEqual` also asserts that
  // every kind not listed was not found. An empty object means no violation at all.
  return Object.fromEntries(
    Object.entries(report.violations)
      .filter(([, finding]) => finding.count > 0)
      .map(([kind, finding]) => [kind, finding.count]),
  )
}

/**
 * Changes just the named columns of one row. It recomputes nothing for the rows below, so a
 * changed `puuid` leaves their stored ancestry as it was, which several cases rely on.
 */
async function set(uuid: string, changes: Partial<MatterRow>): Promise<void> {
  await db.updateTable('matter').set(changes).where('uuid', '=', uuid).execute()
}

/**
 * Throws when the row is gone, so a matter lost by the repair fails the test at this lookup.
 */
const rowOf = (uuid: string) =>
  db.selectFrom('matter').selectAll().where('uuid', '=', uuid).executeTakeFirstOrThrow()

/**
 * The recovery folder is recognised by owner, place at the top level and name together. The result
 * is undefined when the repair had no reason to make one for this user.
 */
async function recoveryOf(user: TestUser) {
  return db
    .selectFrom('matter')
    .selectAll()
    .where('user_uuid', '=', user.uuid)
    .where('puuid', '=', 'root')
    .where('name', '=', RECOVERY_FOLDER)
    .executeTakeFirst()
}

/**
 * Puts bytes in the store without a row, a journal entry or a change to any size. The folders
 * above the file are made first, since nothing may have been stored under a new uuid's path yet.
 */
function writeStored(file: string, content: string) {
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, content)
}

describe('the consistency checker', () => {
  it('finds nothing on a store the server wrote, in batches of any size', async () => {
    // a renamed folder (the paths stored below it are those they were written with), then one
    // folder below it deleted to the trash
    const renamed = await server.app.inject({
      method: 'POST',
      url: `/api/matter/rename?_ak=${alice.token}`,
      ...form({ uuid: docs.uuid, name: 'papers' }),
    })
    expect(renamed.json().code).toBe('OK')
    const deleted = await server.app.inject({
      method: 'POST',
      url: `/api/matter/delete?_ak=${alice.token}`,
      ...form({ uuid: deep.uuid }),
    })
    expect(deleted.json().code).toBe('OK')
    // Sizes 1 and 2 spread the six matters over several batches, while 1000 takes them all in one.
    // The same result for all three shows that no parent, child or total is lost at the border
    // between two batches.
    for (const batchSize of [1, 2, 1000]) {
      const report = await checkStore(target, { batchSize })
      expect(found(report)).toEqual({})
      expect(report.clean).toBe(true)
      // two users of the fixture, the administrator and the demo user
      expect(report.scanned).toMatchObject({ matters: 6, users: 4, storedFiles: 3 })
    }
  })

  // each case breaks the store one way; `left` is what the repair cannot mend
  it.each<{
    fault: string
    /**
     * Runs once on a store freshly built by beforeEach, so the cases do not add up and their order
     * does not matter.
     */
    breakIt: () => Promise<void>
    /**
     * Compared as a whole: a side effect that raises a kind not named here fails the case.
     */
    expected: Partial<Record<ViolationKind, number>>
    /**
     * When it is absent, the check after the repair must find nothing at all.
     */
    left?: Partial<Record<ViolationKind, number>>
  }>([
    {
      fault: 'a parent that is gone',
      // Two rows named docs as their parent, deep and photo.png, hence the count of 2. The file
      // note.txt is not counted, because its own parent, deep, is still there.
      breakIt: () => db.deleteFrom('matter').where('uuid', '=', docs.uuid).execute().then(),
      expected: { parentMissing: 2 },
    },
    {
      fault: 'a parent that is a file',
      // Only deep is at fault. Its child note.txt still has an existing folder as its parent, so
      // the count stays at 1.
      breakIt: () => set(deep.uuid, { puuid: photo.uuid }),
      expected: { parentNotFolder: 1 },
    },
    {
      fault: "a parent in another user's disk",
      // The folder bobs exists and is a folder, but its row belongs to bob while deep stays with
      // alice. That leaves the owner as the only thing that disagrees.
      breakIt: () => set(deep.uuid, { puuid: bobs.uuid }),
      expected: { parentOtherOwner: 1 },
    },
    {
      fault: 'two folders each inside the other',
      // Since deep already lies in docs, this one write closes the circle: docs points to deep and
      // deep points back to docs, so neither leads up to the root any more.
      breakIt: () => set(docs.uuid, { puuid: deep.uuid }),
      // docs and deep; their files hang below the circle
      expected: { cycle: 2, ancestryMismatch: 1 },
    },
    {
      fault: 'a folder that is its own parent',
      breakIt: () => set(deep.uuid, { puuid: deep.uuid }),
      expected: { cycle: 1 },
    },
    {
      fault: 'a stale ancestry below a moved folder',
      // The ancestry holds the uuids of the folders above, so for note.txt it should read docs,
      // then deep. A bare '/' claims the top level while `puuid` still names deep. The changed
      // `path` brings no violation of its own.
      breakIt: () => set(note.uuid, { path: '/elsewhere/note.txt', ancestry: '/' }),
      expected: { ancestryMismatch: 1 },
    },
    {
      fault: 'a used size that is not the sum of the files',
      // The true sum for alice is 36 bytes: 6 for 'a note', 16 for 'not really a png' and 14 for
      // 'uploaded bytes'. A stored 3 cannot match it.
      breakIt: () =>
        db
          .updateTable('user')
          .set({ total_size: 3 })
          .where('uuid', '=', alice.uuid)
          .execute()
          .then(),
      expected: { usedSizeWrong: 1 },
    },
    {
      fault: 'a stored file without a row',
      // The new uuid has neither a matter row nor a journal entry. With a journal entry the same
      // file would count as work in flight, as the last test of this group shows.
      breakIt: async () => writeStored(matterFilePath(server.settings.dataDir, newUuid()), 'x'),
      expected: { strayFile: 1 },
    },
    {
      fault: 'an image copy whose source is gone, with its bytes',
      // Everything about the copy agrees except its source: the row and the file share one uuid,
      // 'tiny' is 4 bytes long, `size` is 4 and the used size grows by 4. Only the `matter_uuid`
      // that leads nowhere is left to report. After the repair the used size has to be right again
      // too, since nothing may remain.
      breakIt: async () => {
        const uuid = newUuid()
        writeStored(imageCacheFilePath(server.settings.dataDir, uuid), 'tiny')
        await db
          .insertInto('image_cache')
          .values({
            uuid,
            sort: 1,
            create_time: '2026-12-22T10:00:00.000Z',
            update_time: '2026-12-22T10:00:00.000Z',
            name: 'gone.png',
            user_uuid: alice.uuid,
            matter_uuid: newUuid(),
            matter_name: 'gone.png',
            mode: 'fill_100_100',
            md5: null,
            size: 4,
            path: '/gone.png',
          })
          .execute()
        // the copy counts in the used size, as the server counts it
        await db
          .updateTable('user')
          .set((eb) => ({ total_size: eb('total_size', '+', 4) }))
          .where('uuid', '=', alice.uuid)
          .execute()
      },
      expected: { imageCopyOrphan: 1 },
    },
    {
      fault: 'share entries pointing at nothing, a share of nobody',
      // The share itself exists but its `user_uuid` belongs to no user. The repair does not make
      // up an owner or drop the share, so `shareOwnerMissing` is still there afterwards.
      breakIt: async () => {
        const share = newUuid()
        await db
          .insertInto('share')
          .values({
            uuid: share,
            sort: 1,
            create_time: '2026-12-22T10:00:00.000Z',
            update_time: '2026-12-22T10:00:00.000Z',
            name: 'ghost',
            share_type: 'FILE',
            user_uuid: newUuid(),
            download_times: 0,
            code: 'abcd',
            expire_infinity: 1,
            expire_time: null,
          })
          .execute()
        // The two entries dangle at opposite ends. The first has a share but no matter, the second
        // has a matter but no share, and each counts once, which makes 2.
        await db
          .insertInto('share_matter')
          .values([
            { share_uuid: share, matter_uuid: newUuid(), sort: 0 },
            { share_uuid: newUuid(), matter_uuid: note.uuid, sort: 0 },
          ])
          .execute()
      },
      expected: { shareMatterDangling: 2, shareOwnerMissing: 1 },
      left: { shareOwnerMissing: 1 },
    },
    {
      fault: 'two matters of one name in a folder that lost its unique index',
      breakIt: async () => {
        // The index has to go first, or the database would refuse the second 'deep' in the same
        // folder and there would be no duplicate to find.
        const drop = db.schema.dropIndex('matter_unique_name')
        // MariaDB wants the table named when an index is dropped, while SQLite drops it by the
        // index name alone.
        await (server.store === 'mariadb' ? drop.on('matter') : drop).execute()
        // Both rows named 'deep' are counted, not the pair, hence 2. The repair does not choose
        // between them or rename one, so the same 2 remain.
        await addMatter(server, alice, docs, 'deep')
      },
      expected: { duplicateName: 2 },
      left: { duplicateName: 2 },
    },
    {
      fault: 'a trash entry whose matter is gone',
      // No matter has the entry's uuid, which is what makes it dangle. Its size of 0 adds nothing
      // to alice's trash, and no wrong trash size is expected beside it.
      breakIt: async () => {
        await db
          .insertInto('trash_entry')
          .values({
            uuid: newUuid(),
            user_uuid: alice.uuid,
            trash_time: '2026-12-22T10:00:00.000Z',
            trash_user: alice.uuid,
            trash_puuid: 'root',
            size: 0,
          })
          .execute()
      },
      expected: { trashEntryDangling: 1 },
    },
    {
      fault: 'a deleted folder whose trash entry is gone, and a wrong trash size',
      // A deleted folder is its own parent and carries its own uuid in `trashed`, and the file
      // below carries that uuid too. Without the trash entry nothing explains the self-reference,
      // so it is reported as a cycle. The used size is not reported, so the file marked as trashed
      // still counts in it.
      breakIt: async () => {
        await set(deep.uuid, { puuid: deep.uuid, trashed: deep.uuid })
        await set(note.uuid, { trashed: deep.uuid })
        await db.updateTable('user').set({ trash_size: 7 }).where('uuid', '=', alice.uuid).execute()
      },
      expected: { cycle: 1, trashSizeWrong: 1 },
    },
    {
      fault: 'a row whose stored file is gone or cut short',
      // 'short' is 5 bytes where the row of photo.png says 16, and note.txt loses its bytes while
      // its row stays. Lost content cannot be made anew, so both faults outlive the repair and
      // both rows are kept.
      breakIt: async () => {
        writeStored(matterFilePath(server.settings.dataDir, photo.uuid), 'short')
        await target.files.remove('matter', note.uuid)
      },
      expected: { fileMissing: 1, fileSizeWrong: 1 },
      left: { fileMissing: 1, fileSizeWrong: 1 },
    },
  ])('names $fault, and the repair mends what it can', async ({ breakIt, expected, left }) => {
    await breakIt()
    // A batch size of 2 is smaller than the six matters, so the rows that take part in one fault
    // may be read in different batches.
    const report = await checkStore(target, { batchSize: 2 })
    expect(found(report)).toEqual(expected)
    // The kind written first in `expected` must come with an example that names a row or file, so
    // an operator gets more than a bare count.
    expect(
      report.violations[Object.keys(expected)[0] as ViolationKind].examples[0].uuid,
    ).toBeTruthy()

    // `after` is the report on the store once the repair is done, so it is compared with what the
    // case says must be left.
    const { after } = await repairStore(target, { batchSize: 2 })
    expect(found(after)).toEqual(left ?? {})
    // nothing a user stored is lost on the way
    const files = await db.selectFrom('matter').select('uuid').where('dir', '=', 0).execute()
    // The three files of the fixture must still have rows, including those whose bytes are gone.
    // The lower bound leaves room for a case that adds files.
    expect(files.length).toBeGreaterThanOrEqual(3)
  })

  it('names child counts and name-index entries that disagree with the rows, and makes them anew', async () => {
    // The folder docs holds one file, photo.png, so its stored count goes from 1 to 4.
    await db
      .updateTable('matter_child_count')
      .set((eb) => ({ files: eb('files', '+', 3) }))
      .where('user_uuid', '=', alice.uuid)
      .where('puuid', '=', docs.uuid)
      .execute()
    // a folder that holds nothing yet claimed to hold one
    await db
      .insertInto('matter_child_count')
      .values({ user_uuid: bob.uuid, puuid: bobs.uuid, dirs: 1, files: 0 })
      .execute()
    // The name index is a table of grams on MariaDB and a full-text table on SQLite, so each store
    // is broken in its own way. On both, two matters end up wrong: photo.png and note.txt.
    if (testStore === 'mariadb') {
      await sql`delete from matter_gram where matter_uuid = ${photo.uuid} and gram = 'png'`.execute(
        db,
      )
      await sql`insert into matter_gram (gram, matter_uuid) values ('zzz', ${note.uuid})`.execute(
        db,
      )
    } else {
      // Here photo.png is indexed under another name and note.txt has no entry at all, where the
      // MariaDB branch takes one gram away and adds one that is not in the name.
      await sql`update matter_name_fts set name = 'other' where uuid = ${photo.uuid}`.execute(db)
      await sql`delete from matter_name_fts where uuid = ${note.uuid}`.execute(db)
    }
    // Two folders have wrong counts, docs and bobs, and two matters have wrong index entries. The
    // index is counted per matter, not per gram.
    expect(found(await checkStore(target))).toEqual({ childCountWrong: 2, nameIndexWrong: 2 })

    const { repairs, after } = await repairStore(target)
    // A single rebuild mends both the counts and the name index, so the number is 1 although four
    // faults were found.
    expect(repairs.treeIndexesRebuilt).toBe(1)
    expect(found(after)).toEqual({})
    // Asks the server instead of the checker, to show that the rebuilt index answers searches.
    // 'PHOTO.P' has to match photo.png inside the name and regardless of case.
    const search = await server.app.inject({
      url: `/api/matter/page?page=0&pageSize=10&userUuid=${alice.uuid}&name=PHOTO.P&_ak=${alice.token}`,
    })
    expect(search.json().data.data.map((row: MatterRow) => row.uuid)).toEqual([photo.uuid])
  })

  it('carries unreachable subtrees into the recovery folder under free names', async () => {
    // two folders and two files of one name whose parents are gone
    const a = await addMatter(server, alice, null, 'a', undefined, { puuid: newUuid() })
    await addMatter(server, alice, null, 'b', undefined, { puuid: newUuid() })
    // The override puts each 'same.txt' under a missing parent of its own, not into a. That keeps
    // the two equal names apart until the recovery folder brings them together.
    await addMatter(server, alice, a, 'same.txt', 'one', { puuid: newUuid() })
    await addMatter(server, alice, a, 'same.txt', 'two', { puuid: newUuid() })
    // This parent exists but belongs to bob, so deep is cut off from alice's tree in another way
    // than the four matters above.
    await set(deep.uuid, { puuid: bobs.uuid })

    const { repairs, after } = await repairStore(target)
    expect(after.clean).toBe(true)
    // The five are a, b, the two files named same.txt, and deep. The file note.txt comes along
    // inside deep and is not counted as a move.
    expect(repairs.movedToRecovery).toBe(5)
    const recovery = await recoveryOf(alice)
    expect(recovery).toMatchObject({ dir: 1, path: `/${RECOVERY_FOLDER}`, ancestry: '/' })
    const inside = await db
      .selectFrom('matter')
      .select('name')
      .where('puuid', '=', recovery?.uuid ?? '')
      .orderBy('name')
      .execute()
    // The second same.txt gets a number before its extension, because names in a folder are
    // unique. It sorts first since a space comes before a dot.
    expect(inside.map((row) => row.name)).toEqual(['a', 'b', 'deep', 'same (1).txt', 'same.txt'])
    // the subtree of a moved folder follows it
    expect(await withPath(db, await rowOf(note.uuid))).toMatchObject({
      path: `/${RECOVERY_FOLDER}/deep/note.txt`,
      ancestry: `/${recovery?.uuid}/${deep.uuid}/`,
    })
    // The folder deep went to the recovery folder of its owner, alice, although it had pointed
    // into bob's disk. Nothing of bob's had to move.
    expect(await recoveryOf(bob)).toBeUndefined()
  })

  it('accepts application data apart from the tree, and notes it still inside the tree', async () => {
    const apart = await addMatter(server, alice, null, 'face.png', 'avatar', { alien: 1 })
    // An alien matter that is its own parent is in its proper place apart from the tree, so it
    // must not be taken for a cycle as an ordinary folder would be.
    await set(apart.uuid, { puuid: apart.uuid })
    // This one keeps its place at alice's top level. It is still valid, so it appears under the
    // notices and leaves the violations empty.
    await addMatter(server, alice, null, 'old-face.png', 'avatar', { alien: 1 })
    const report = await checkStore(target)
    expect(found(report)).toEqual({})
    expect(report.notices.alienInTree.count).toBe(1)
  })

  it('takes file work the journal names for work in flight, not for faults', async () => {
    // The journal entry below carries the same uuid as the file written here. That link is what
    // keeps the file from being reported as a stray.
    const storing = newUuid()
    writeStored(matterFilePath(server.settings.dataDir, storing), 'on its way in')
    // The opposite half-done state: the row is still there while the bytes are already gone.
    // Without the 'remove' entry this would be a missing file.
    await target.files.remove('matter', note.uuid)
    await db
      .insertInto('pending_file')
      .values([
        {
          uuid: storing,
          kind: 'matter',
          action: 'store',
          batch: storing,
          create_time: '2026-12-22T10:00:00.000Z',
        },
        {
          uuid: note.uuid,
          kind: 'matter',
          action: 'remove',
          batch: 'a delete',
          create_time: '2026-12-22T10:00:00.000Z',
        },
      ])
      .execute()
    const report = await checkStore(target)
    expect(found(report)).toEqual({})
    expect(report.notices.journalPending.count).toBe(2)
    // The repair has to respect the journal as well. If it treated the incoming file as a stray,
    // it would delete bytes whose row is about to be written.
    await repairStore(target)
    expect(existsSync(matterFilePath(server.settings.dataDir, storing))).toBe(true)
  })
})
