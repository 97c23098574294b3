// Benchmark (not a test): the torture load of the disk server's suite (16 clients of 4 users) on
// SQLite and on a throw-away MariaDB, rounds with kills of the server in turns against rounds
// without (a warm-up of each, then BENCH_SAMPLES, at least 5, each on a fresh store); prints the
// time per answer and answers per second, best and median with the load average, and what the
// consistency checker finds after every round.
//
//   node bench/disk-torture.mjs [sqlite|mariadb] [--seconds 20]    (TORTURE_SEED replays choices)
import { run } from '../scripts/lib.mjs'

run(process.execPath, [
  '--import',
  'tsx',
  'services/disk-server/test/torture/benchLoad.ts',
  ...process.argv.slice(2),
])
