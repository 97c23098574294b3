// Benchmark (not a test): the torture load of the disk server's suite (16 clients of 4 users,
// with and without kills) on SQLite and on a throw-away MariaDB; prints answers per second and
// what the consistency checker finds afterwards.
//
//   node bench/disk-torture.mjs [sqlite|mariadb] [--seconds 20]    (TORTURE_SEED replays choices)
import { run } from '../scripts/lib.mjs'

run(process.execPath, [
  '--import',
  'tsx',
  'services/disk-server/test/torture/benchLoad.ts',
  ...process.argv.slice(2),
])
