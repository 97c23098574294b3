// A throw-away MariaDB server for tests: its own data folder, socket and free port, a TCP user
// with a random password, removed again by stop(). Never touches the system's own service.
// Run directly (`node scripts/mariadb.mjs`) it starts one and prints how to reach it.
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './lib.mjs'

const TEST_USER = 'quillora_test'

function which(name) {
  for (const candidate of [name, `/usr/sbin/${name}`, `/usr/bin/${name}`]) {
    try {
      return execFileSync('which', [candidate], { encoding: 'utf8', stdio: 'pipe' }).trim()
    } catch {
      // try the next place
    }
  }
  return ''
}

/** The programs a throw-away server needs, or why it cannot be had. */
export function findMariaDb() {
  const programs = {
    server: which('mariadbd'),
    installDb: which('mariadb-install-db'),
    client: which('mariadb'),
  }
  const missing = Object.entries(programs)
    .filter(([, found]) => !found)
    .map(
      ([role]) =>
        ({ server: 'mariadbd', installDb: 'mariadb-install-db', client: 'mariadb' })[role],
    )
  if (missing.length > 0) {
    return {
      programs: null,
      reason: `${missing.join(', ')} not found (Debian package mariadb-server)`,
    }
  }
  return { programs, reason: '' }
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Starts a server and resolves with {host, port, user, password, socket, stop}. The user may do
 * everything, so tests create and drop their own databases. `serverArgs` come last, so they
 * override the options here (a benchmark's larger buffer pool).
 */
export async function startMariaDb({
  limitMs = 30000,
  port: fixedPort = null,
  serverArgs: extraArgs = [],
} = {}) {
  const { programs, reason } = findMariaDb()
  if (!programs) throw new Error(reason)
  const dir = mkdtempSync(path.join(tmpdir(), 'mariadb-'))
  const dataDir = path.join(dir, 'data')
  const socket = path.join(dir, 'mysqld.sock')
  const errorLog = path.join(dir, 'error.log')
  // its own folder for temporary tables, which nothing else on the machine cleans up
  const scratch = path.join(dir, 'tmp')
  mkdirSync(scratch)
  const asRoot = process.getuid?.() === 0 ? ['--user=root'] : []
  execFileSync(
    programs.installDb,
    [
      '--no-defaults',
      `--datadir=${dataDir}`,
      '--auth-root-authentication-method=socket',
      '--skip-test-db',
      ...asRoot,
    ],
    { stdio: 'pipe' },
  )
  const port = fixedPort ?? (await freePort())
  const pidFile = path.join(dir, 'mysqld.pid')
  const serverArgs = [
    '--no-defaults',
    `--datadir=${dataDir}`,
    `--socket=${socket}`,
    `--port=${port}`,
    '--bind-address=127.0.0.1',
    `--pid-file=${pidFile}`,
    `--log-error=${errorLog}`,
    `--tmpdir=${scratch}`,
    // without these --no-defaults leaves the server on latin1
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_unicode_ci',
    '--skip-name-resolve',
    '--innodb-buffer-pool-size=32M',
    ...asRoot,
    ...extraArgs,
  ]
  // A small shell keeps the server on a leash: it stops the server as soon as our end of its
  // standard input closes, which also happens when this process dies without cleaning up, then
  // removes the server's folder; and it ends when the server does.
  const child = spawn(
    'sh',
    [
      '-c',
      'exec 3<&0; "$0" "$@" </dev/null 3<&- & server=$!; ' +
        '(read _ <&3; kill $server 2>/dev/null; ' +
        'while kill -0 $server 2>/dev/null; do sleep 0.1; done; rm -rf "$LEASH_DIR") & ' +
        'wait $server',
      programs.server,
      ...serverArgs,
    ],
    { stdio: ['pipe', 'ignore', 'ignore'], env: { ...process.env, LEASH_DIR: dir } },
  )
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const removeAll = () => rmSync(dir, { recursive: true, force: true })
  const stopServer = async () => {
    if (child.exitCode !== null) return
    child.stdin.end()
    const forced = setTimeout(() => {
      try {
        process.kill(Number(readFileSync(pidFile, 'utf8').trim()), 'SIGKILL')
      } catch {
        // gone already
      }
      child.kill('SIGKILL')
    }, 10000)
    await exited
    clearTimeout(forced)
  }

  const password = randomBytes(12).toString('hex')
  const asAdmin = (statement) =>
    execFileSync(
      programs.client,
      ['--no-defaults', `--socket=${socket}`, '-u', 'root', '-e', statement],
      { stdio: 'pipe' },
    )
  const until = Date.now() + limitMs
  for (;;) {
    try {
      asAdmin('select 1')
      break
    } catch {
      if (child.exitCode !== null || Date.now() > until) {
        const log = (() => {
          try {
            return readFileSync(errorLog, 'utf8').split('\n').slice(-10).join('\n')
          } catch {
            return ''
          }
        })()
        await stopServer()
        removeAll()
        throw new Error(`mariadbd did not start:\n${log}`)
      }
      await sleep(100)
    }
  }
  // root signs in over the socket only; tests come over TCP
  asAdmin(
    [
      `CREATE USER '${TEST_USER}'@'127.0.0.1' IDENTIFIED BY '${password}'`,
      `GRANT ALL PRIVILEGES ON *.* TO '${TEST_USER}'@'127.0.0.1' WITH GRANT OPTION`,
    ].join(';'),
  )

  let stopped = null
  const stop = () => {
    stopped ??= stopServer().then(removeAll)
    return stopped
  }
  return { host: '127.0.0.1', port, user: TEST_USER, password, socket, stop }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const server = await startMariaDb()
  console.log(
    `MariaDB on 127.0.0.1:${server.port}, user ${server.user}, password ${server.password}; ` +
      'Ctrl-C stops it and removes its data',
  )
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => server.stop().then(() => process.exit(0)))
  }
}
