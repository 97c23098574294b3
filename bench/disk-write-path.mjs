// Benchmark (not a test): the disk server's write path at scale and its consistency checker, on
// SQLite and on a throw-away MariaDB: a move of a folder of 100 000 entries, a batch delete of
// 1 000 files, and `disk:check` over a store of 200 000 matters (rows seeded straight into the
// store). BENCH_MOVE_ENTRIES, BENCH_DELETE_FILES and BENCH_CHECK_MATTERS change the sizes.
//
//   node bench/disk-write-path.mjs [sqlite|mariadb]
import { run } from '../scripts/lib.mjs'

run(process.execPath, [
  '--import',
  'tsx',
  'services/disk-server/test/torture/benchWrites.ts',
  ...process.argv.slice(2),
])
