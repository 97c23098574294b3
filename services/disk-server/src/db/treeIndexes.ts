// What the store keeps beside the matter rows so that a page needs no count and a search no scan:
// the number of folders and files in each folder (and each user's top level), and a trigram
// index of the names folded to lower case. Triggers on `matter` keep both, so every writer of
// the tree keeps them right, whichever code path it takes; `rebuildTreeIndexes` makes them anew
// from the rows (a store that had none yet, and the checker's repair).
import { sql, type Kysely } from 'kysely'
import { dialectOf } from './dialect.ts'
import { exactCollation } from './mysql.ts'

/** Rows counted in their parent: in a folder (not an avatar, its own parent) and no app data. */
const COUNTED_NEW = 'new.puuid <> new.uuid and new.alien = 0'
const COUNTED_OLD = 'old.puuid <> old.uuid and old.alien = 0'

const SQLITE_OBJECTS: [string, string][] = [
  [
    'matter_name_fts',
    `create virtual table matter_name_fts using fts5(uuid unindexed, name,
      tokenize = 'trigram case_sensitive 1')`,
  ],
  [
    'matter_tree_ai',
    `create trigger matter_tree_ai after insert on matter begin
      insert into matter_name_fts (rowid, uuid, name) values (new.rowid, new.uuid, ulower(new.name));
      insert into matter_child_count (user_uuid, puuid, dirs, files)
        select new.user_uuid, new.puuid, new.dir, 1 - new.dir where ${COUNTED_NEW}
        on conflict (user_uuid, puuid) do update
        set dirs = dirs + excluded.dirs, files = files + excluded.files;
    end`,
  ],
  [
    'matter_tree_ad',
    `create trigger matter_tree_ad after delete on matter begin
      delete from matter_name_fts where rowid = old.rowid;
      update matter_child_count set dirs = dirs - old.dir, files = files - (1 - old.dir)
        where user_uuid = old.user_uuid and puuid = old.puuid and ${COUNTED_OLD};
      delete from matter_child_count
        where user_uuid = old.user_uuid and puuid = old.puuid and dirs = 0 and files = 0;
    end`,
  ],
  [
    'matter_tree_au_name',
    `create trigger matter_tree_au_name after update of name on matter
      when old.name is not new.name begin
      update matter_name_fts set name = ulower(new.name) where rowid = new.rowid;
    end`,
  ],
  [
    'matter_tree_au_place',
    `create trigger matter_tree_au_place after update of puuid, dir, alien, user_uuid on matter
      when old.puuid is not new.puuid or old.dir is not new.dir or old.alien is not new.alien
        or old.user_uuid is not new.user_uuid begin
      update matter_child_count set dirs = dirs - old.dir, files = files - (1 - old.dir)
        where user_uuid = old.user_uuid and puuid = old.puuid and ${COUNTED_OLD};
      delete from matter_child_count
        where user_uuid = old.user_uuid and puuid = old.puuid and dirs = 0 and files = 0;
      insert into matter_child_count (user_uuid, puuid, dirs, files)
        select new.user_uuid, new.puuid, new.dir, 1 - new.dir where ${COUNTED_NEW}
        on conflict (user_uuid, puuid) do update
        set dirs = dirs + excluded.dirs, files = files + excluded.files;
    end`,
  ],
]

// MySQL cannot let a trigger on `matter` write `matter`, so the counts live in their own table
// on both stores; its names are cut into trigrams with a loop, as MySQL has no trigram index.
const MYSQL_GRAMS = `
  set folded = lower(NEW.name);
  set i = 1;
  while i <= char_length(folded) - 2 do
    insert ignore into matter_gram (gram, matter_uuid) values (substring(folded, i, 3), NEW.uuid);
    set i = i + 1;
  end while;`

const MYSQL_ADD = `
  if ${COUNTED_NEW.replaceAll('new.', 'NEW.')} then
    insert into matter_child_count (user_uuid, puuid, dirs, files)
      values (NEW.user_uuid, NEW.puuid, NEW.dir, 1 - NEW.dir)
      on duplicate key update dirs = dirs + NEW.dir, files = files + 1 - NEW.dir;
  end if;`

const MYSQL_TAKE = `
  if ${COUNTED_OLD.replaceAll('old.', 'OLD.')} then
    update matter_child_count set dirs = dirs - OLD.dir, files = files - (1 - OLD.dir)
      where user_uuid = OLD.user_uuid and puuid = OLD.puuid;
    delete from matter_child_count
      where user_uuid = OLD.user_uuid and puuid = OLD.puuid and dirs = 0 and files = 0;
  end if;`

const MYSQL_TRIGGERS: [string, string][] = [
  [
    'matter_tree_ai',
    `create trigger matter_tree_ai after insert on matter for each row begin
      declare i int; declare folded varchar(255) character set utf8mb4;
      ${MYSQL_GRAMS}
      ${MYSQL_ADD}
    end`,
  ],
  [
    'matter_tree_ad',
    `create trigger matter_tree_ad after delete on matter for each row begin
      delete from matter_gram where matter_uuid = OLD.uuid;
      ${MYSQL_TAKE}
    end`,
  ],
  [
    'matter_tree_au',
    `create trigger matter_tree_au after update on matter for each row begin
      declare i int; declare folded varchar(255) character set utf8mb4;
      if not (OLD.name <=> NEW.name) then
        delete from matter_gram where matter_uuid = OLD.uuid;
        ${MYSQL_GRAMS}
      end if;
      if not (OLD.puuid <=> NEW.puuid and OLD.dir <=> NEW.dir and OLD.alien <=> NEW.alien
        and OLD.user_uuid <=> NEW.user_uuid) then
        ${MYSQL_TAKE}
        ${MYSQL_ADD}
      end if;
    end`,
  ],
]

async function existingObjects<T>(db: Kysely<T>): Promise<Set<string>> {
  const { rows } =
    dialectOf(db) === 'mysql'
      ? await sql<{ name: string }>`
          select table_name as name from information_schema.tables
            where table_schema = database() and table_name = 'matter_gram'
          union all
          select trigger_name as name from information_schema.triggers
            where trigger_schema = database()`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master`.execute(db)
  return new Set(rows.map((row) => row.name))
}

async function createGramTable<T>(db: Kysely<T>): Promise<void> {
  // the exact collation of the names, so a gram compares as the scan compares the name
  const collation = await exactCollation(db)
  await sql`create table if not exists matter_gram (
      gram varchar(3) not null,
      matter_uuid varchar(36) not null,
      primary key (gram, matter_uuid),
      key matter_gram_matter (matter_uuid)
    ) character set utf8mb4 collate ${sql.raw(collation)}`.execute(db)
}

/**
 * Creates the index and the triggers where they are missing (safe to run again), and fills
 * them from the rows when anything had to be made. Runs before the store serves.
 */
export async function ensureTreeIndexes<T>(db: Kysely<T>): Promise<void> {
  const mysql = dialectOf(db) === 'mysql'
  const existing = await existingObjects(db)
  let made = false
  if (mysql && !existing.has('matter_gram')) {
    await createGramTable(db)
    made = true
  }
  for (const [name, statement] of mysql ? MYSQL_TRIGGERS : SQLITE_OBJECTS) {
    if (existing.has(name)) continue
    await sql.raw(statement).execute(db)
    made = true
  }
  if (made) await rebuildTreeIndexes(db)
}

// 1 … 255, the positions a trigram of a name can start at
const POSITIONS = `(select a.d * 100 + b.d * 10 + c.d + 1 as n from
  (select 0 d union all select 1 union all select 2) a,
  (select 0 d union all select 1 union all select 2 union all select 3 union all select 4
    union all select 5 union all select 6 union all select 7 union all select 8 union all select 9) b,
  (select 0 d union all select 1 union all select 2 union all select 3 union all select 4
    union all select 5 union all select 6 union all select 7 union all select 8 union all select 9) c)`

/** The trigrams every name should have in the MySQL index, as a derived table (gram, uuid). */
export const EXPECTED_GRAMS = `(select distinct substring(lower(m.name), p.n, 3) as gram,
    m.uuid as matter_uuid
  from matter m join ${POSITIONS} p on p.n <= char_length(m.name) - 2)`

/** Makes the child counts and the name index anew from the matter rows, in one transaction. */
export async function rebuildTreeIndexes<T>(db: Kysely<T>): Promise<void> {
  const mysql = dialectOf(db) === 'mysql'
  await db.transaction().execute(async (tx) => {
    await sql`delete from matter_child_count`.execute(tx)
    await sql`insert into matter_child_count (user_uuid, puuid, dirs, files)
      select user_uuid, puuid, sum(dir), sum(1 - dir) from matter
      where puuid <> uuid and alien = 0 group by user_uuid, puuid`.execute(tx)
    if (mysql) {
      await sql`delete from matter_gram`.execute(tx)
      await sql
        .raw(
          `insert into matter_gram (gram, matter_uuid) select gram, matter_uuid
        from ${EXPECTED_GRAMS} e`,
        )
        .execute(tx)
    } else {
      await sql`delete from matter_name_fts`.execute(tx)
      await sql`insert into matter_name_fts (rowid, uuid, name)
        select rowid, uuid, ulower(name) from matter`.execute(tx)
    }
  })
}
