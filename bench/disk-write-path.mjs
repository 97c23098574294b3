// Benchmark (not a test): the disk server's write path at scale and its consistency checker, on
// SQLite and on a throw-away MariaDB, each big change in turns against the same change of a
// single matter: a move of a folder of 100 000 entries, a batch delete of 1 000 files, a folder of
// 100 000 entries into the trash, back and deleted for good; and `disk:check` over a store of
// 200 000 matters (no second side: five runs after a warm-up). Rows are seeded straight into the
// store. BENCH_MOVE_ENTRIES, BENCH_DELETE_FILES, BENCH_TRASH_ENTRIES and BENCH_CHECK_MATTERS change
// the sizes, BENCH_SAMPLES the samples (at least 5).
//
//   node bench/disk-write-path.mjs [sqlite|mariadb]
import { run } from '../scripts/lib.mjs'

run(process.execPath, [
  '--import',
  'tsx',
  'services/disk-server/test/torture/benchWrites.ts',
  ...process.argv.slice(2),
])
