// Runs real WebDAV clients against a disk server on a free port with a fresh data folder:
// litmus (every suite), rclone (copy, check, sync, copy back, delete) and cadaver, plus curl
// for the refusals. Prints one line per check and a summary; exits non-zero when one fails.
// `--keep` leaves the data folder; `--only litmus,rclone,cadaver,curl` picks the checks.
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { bin, freePort, root, startChild, stopChildren, waitForHttp } from './lib.mjs'

/**
 * Works as a top-level script: it starts the server, waits until it answers, creates the second
 * account, runs the chosen tool functions one after another, stops the server and only then sums
 * up. The tool functions report through `record`, whose shared `results` list decides the exit
 * code. The functions below the final `process.exit` can be called above it because declarations
 * are hoisted, while the constants they read must be set before the first call. The tools share
 * one server, one admin account and the `work` folder, so each cleans up or uses its own names
 * there.
 */
const exec = promisify(execFile)
const args = process.argv.slice(2)
/**
 * The prefix `--only=` is seven characters long, so `--only=curl,rclone` becomes ['curl',
 * 'rclone']. The order given does not matter: the tools run in the fixed order of the `includes`
 * tests below, and a name that matches none of them is ignored.
 */
const only = (
  args.find((arg) => arg.startsWith('--only='))?.slice(7) ?? 'litmus,rclone,cadaver,curl'
).split(',')
const ADMIN = { username: 'admin', password: 'dav-check-admin-1' }
const BOB = { username: 'bob', password: 'dav-check-bob-1' }

const results = []
function record(name, ok, detail = '') {
  results.push({ name, ok, detail })
  console.log(`${ok ? 'pass' : 'FAIL'}  ${name}${detail ? `  (${detail})` : ''}`)
}

/**
 * `which` exits non-zero for an unknown program, which makes `exec` reject and gives false here.
 */
async function tool(name) {
  try {
    await exec('which', [name])
    return true
  } catch {
    return false
  }
}

// `mkdtempSync` does not create missing parents, so `.tmp` has to exist first.
mkdirSync(path.join(root, '.tmp'), { recursive: true })
const work = mkdtempSync(path.join(root, '.tmp', 'dav-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const dav = `${base}/api/dav`
/**
 * The relative script path resolves because `startChild` defaults the working directory to `root`
 * and the options here set only `env`. The settings follow the spread of `process.env`, so they
 * win over values from the caller's shell.
 */
const server = startChild(
  'disk-server',
  bin('tsx'),
  ['services/disk-server/src/server.ts'],
  {
    env: {
      ...process.env,
      DISK_SERVER_PORT: String(port),
      DISK_SERVER_DATA_DIR: path.join(work, 'data'),
      DISK_SERVER_ADMIN_USERNAME: ADMIN.username,
      DISK_SERVER_ADMIN_PASSWORD: ADMIN.password,
      DISK_SERVER_DEMO_PHONE: '',
      DISK_SERVER_PROCESSES: '1',
      // no phone-service in this run: a Quillora sign-in answers 502, which no check relies on
      PHONE_SERVICE_URL: 'http://127.0.0.1:9',
      LOG_LEVEL: 'warn',
    },
  },
  path.join(work, 'server.log'),
)

let status = 0
try {
  // Any HTTP status counts as an answer. Without one for 60 seconds this throws, and the catch
  // below turns that into a failed check.
  await waitForHttp(`${base}/api/preference/fetch`)
  await createBob()
  if (only.includes('litmus')) await runLitmus()
  if (only.includes('rclone')) await runRclone()
  if (only.includes('cadaver')) await runCadaver()
  if (only.includes('curl')) await runCurl()
} catch (error) {
  // Recording the error makes `failed` non-empty, so a run that breaks off exits with 1 even if
  // every check before it passed. Tools that had not started yet are skipped.
  record('the run itself', false, error instanceof Error ? error.message : String(error))
} finally {
  // Must come before the `rmSync` below: the server's data folder and its log lie inside `work`.
  await stopChildren([server])
}
const failed = results.filter((result) => !result.ok)
console.log(`\n${results.length - failed.length} of ${results.length} checks passed`)
// A failed run keeps the folder with or without `--keep`, so that the log named here can still be
// read.
if (failed.length > 0) {
  status = 1
  console.log(`server log: ${path.join(work, 'server.log')}`)
} else if (!args.includes('--keep')) {
  rmSync(work, { recursive: true, force: true })
}
process.exit(status)

function basic({ username, password }) {
  return `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`
}

async function createBob() {
  const login = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(ADMIN),
  })
  // The session token comes back in a response header, and the next request hands it over as the
  // `_ak` query parameter, encoded so that its characters survive in a URL.
  const token = login.headers.get('authorization')
  if (!token) throw new Error(`admin sign-in failed: ${login.status}`)
  const made = await fetch(`${base}/api/user/create?_ak=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...BOB, role: 'USER' }),
  })
  if (!made.ok) throw new Error(`creating bob failed: ${made.status} ${await made.text()}`)
}

async function runLitmus() {
  // A tool that was asked for but is not installed counts as a failed check, not as a skipped one.
  if (!(await tool('litmus'))) return record('litmus installed', false, 'apt-get install litmus')
  // litmus exits non-zero when a test fails, which rejects the promise. The catch keeps the output
  // collected so far, so the suites' summaries can still be read. The buffer limit is 16 MiB, as
  // output beyond the limit would end the child.
  const { stdout } = await exec('litmus', [`${dav}/`, ADMIN.username, ADMIN.password], {
    cwd: work,
    maxBuffer: 1 << 24,
  }).catch((error) => ({ stdout: `${error.stdout ?? ''}` }))
  const warnings = stdout.split('\n').filter((line) => line.includes('WARNING'))
  for (const suite of ['basic', 'copymove', 'props', 'locks', 'http']) {
    // The groups are tests run, passed and failed. For "of 16 tests run: 15 passed, 1 failed" the
    // check fails with the detail "15/16 passed".
    const match = new RegExp(
      `summary for \`${suite}': of (\\d+) tests run: (\\d+) passed, (\\d+) failed`,
    ).exec(stdout)
    if (!match) {
      record(`litmus ${suite}`, false, 'no summary')
      continue
    }
    record(`litmus ${suite}`, match[3] === '0', `${match[2]}/${match[1]} passed`)
  }
  // Warnings are printed for the reader but do not affect the result.
  for (const warning of warnings) console.log(`      litmus ${warning.trim()}`)
}

// ---- rclone ----------------------------------------------------------------------------

function sha(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex')
}

/**
 * Returns paths relative to the first `dir`. The outermost call sorts the whole list, so two trees
 * can be compared whatever order `readdirSync` gives. Empty folders leave no trace in it.
 */
function listFiles(dir, prefix = '') {
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const relative = path.join(prefix, entry.name)
    if (entry.isDirectory()) out.push(...listFiles(path.join(dir, entry.name), relative))
    else out.push(relative)
  }
  return out.sort()
}

/** 1 000 small files in nested folders, many with Chinese names and spaces. */
function makeTree(dir) {
  const folders = [
    '',
    '文档',
    '文档/二〇二六',
    'photos',
    'photos/旅行 照片',
    'a/b/c/d',
    '混合 mixed/子目录',
  ]
  for (const folder of folders) mkdirSync(path.join(dir, folder), { recursive: true })
  // Folder, name pattern and size cycle with periods 7, 3 and 17, so they mix. For n = 20 the
  // folder is index 6, the name `照片_20.dat` and the content 4 lines (1 + 20 % 17).
  for (let n = 0; n < 1000; n += 1) {
    const folder = folders[n % folders.length]
    const name = n % 3 === 0 ? `报告 ${n}.txt` : n % 3 === 1 ? `file-${n}.bin` : `照片_${n}.dat`
    writeFileSync(path.join(dir, folder, name), `${name}\n`.repeat(1 + (n % 17)))
  }
}

async function rclone(argv, env) {
  return exec('rclone', argv, { env: { ...process.env, ...env }, maxBuffer: 1 << 24, cwd: work })
}

/**
 * Runs one timed check and never rejects: an error is recorded with the last three lines of its
 * text, and the caller gets false. Only a string returned by `run` is shown as detail, so the
 * output object of a plain `rclone` call is dropped.
 */
async function step(name, run) {
  const started = Date.now()
  try {
    const result = await run()
    const detail = typeof result === 'string' ? result : ''
    record(name, true, [detail, `${Date.now() - started} ms`].filter(Boolean).join(', '))
    return true
  } catch (error) {
    const text = `${error.stderr ?? ''}${error.message ?? error}`
      .trim()
      .split('\n')
      .slice(-3)
      .join(' | ')
    record(name, false, text)
    return false
  }
}

async function runRclone() {
  if (!(await tool('rclone'))) return record('rclone installed', false, 'apt-get install rclone')
  const { stdout: obscured } = await exec('rclone', ['obscure', ADMIN.password])
  // rclone builds the remote `disk:` from the `RCLONE_CONFIG_DISK_*` variables and expects the
  // password in its obscured form. The config path points at an empty file in `work`, which keeps
  // the user's own remotes out of the run.
  const env = {
    RCLONE_CONFIG: path.join(work, 'rclone.conf'),
    RCLONE_CONFIG_DISK_TYPE: 'webdav',
    RCLONE_CONFIG_DISK_URL: dav,
    RCLONE_CONFIG_DISK_VENDOR: 'other',
    RCLONE_CONFIG_DISK_USER: ADMIN.username,
    RCLONE_CONFIG_DISK_PASS: obscured.trim(),
  }
  writeFileSync(env.RCLONE_CONFIG, '')
  const local = path.join(work, 'tree')
  const back = path.join(work, 'back')
  makeTree(local)
  const up = await step('rclone copy 1000 files up', () =>
    rclone(['copy', local, 'disk:tree', '--transfers', '8'], env),
  )
  // The later steps all work on the uploaded tree.
  if (!up) return
  await step('rclone check equal', () => rclone(['check', local, 'disk:tree'], env))
  writeFileSync(path.join(local, '文档', '报告 0.txt'), 'changed\n')
  writeFileSync(path.join(local, 'photos', 'new 新.txt'), 'new file\n')
  // Removes the first name in sorted order, `file-103.bin`, so that the sync also has a deletion
  // to carry over.
  rmSync(path.join(local, 'a/b/c/d', listFiles(path.join(local, 'a/b/c/d'))[0]))
  await step('rclone sync after changes', () => rclone(['sync', local, 'disk:tree'], env))
  await step('rclone check after sync', () => rclone(['check', local, 'disk:tree'], env))
  await step('rclone copy back down, bytes equal', async () => {
    await rclone(['copy', 'disk:tree', back, '--transfers', '8'], env)
    const ours = listFiles(local)
    const theirs = listFiles(back)
    // The lists are compared first because the hashing below walks only the local names: an extra
    // file in `back` would go unnoticed, and a missing one would surface as a read error.
    if (ours.join('\n') !== theirs.join('\n')) throw new Error('the file lists differ')
    const differing = ours.filter(
      (file) => sha(path.join(local, file)) !== sha(path.join(back, file)),
    )
    if (differing.length > 0)
      throw new Error(`${differing.length} files differ, e.g. ${differing[0]}`)
    return `${ours.length} files`
  })
  await step('rclone delete', async () => {
    await rclone(['delete', 'disk:tree/photos'], env)
    // `rclone delete` removes files and may leave folders behind, hence `--files-only`.
    const { stdout } = await rclone(['lsf', '-R', '--files-only', 'disk:tree/photos'], env)
    if (stdout.trim() !== '') throw new Error(`left: ${stdout.trim().split('\n')[0]}`)
    await rclone(['purge', 'disk:tree'], env)
  })
}

// ---- cadaver ---------------------------------------------------------------------------

async function runCadaver() {
  if (!(await tool('cadaver'))) return record('cadaver installed', false, 'apt-get install cadaver')
  const home = path.join(work, 'cadaver-home')
  mkdirSync(home, { recursive: true })
  // cadaver takes its sign-in from `.netrc` in the home folder, so the child gets this folder as
  // `HOME`. The machine name must equal the host in `base`.
  writeFileSync(
    path.join(home, '.netrc'),
    `machine 127.0.0.1 login ${ADMIN.username} password ${ADMIN.password}\n`,
    { mode: 0o600 },
  )
  const upload = path.join(work, 'cadaver-up.txt')
  writeFileSync(upload, 'through cadaver\n')
  const script = [
    'mkcol 卡达佛',
    'cd 卡达佛',
    `put ${upload} 上传.txt`,
    'ls',
    'copy 上传.txt 副本.txt',
    'move 副本.txt 改名.txt',
    `get 改名.txt ${path.join(work, 'cadaver-down.txt')}`,
    'propset 上传.txt colour blue',
    'propget 上传.txt colour',
    'lock 上传.txt',
    'unlock 上传.txt',
    'rm 改名.txt',
    'cd ..',
    'rmcol 卡达佛',
    'quit',
    '',
  ].join('\n')
  // The plain callback form of `execFile` returns the child, whose standard input takes the
  // script. The exit code is not looked at; the checks read the output and the downloaded file.
  const child = execFile('cadaver', [`${dav}/`], { env: { ...process.env, HOME: home }, cwd: work })
  let out = ''
  child.stdout.on('data', (chunk) => (out += chunk))
  child.stderr.on('data', (chunk) => (out += chunk))
  child.stdin.end(script)
  await new Promise((resolve) => child.once('exit', resolve))
  const failed = out.split('\n').filter((line) => /failed|error/i.test(line))
  record(
    'cadaver session (mkcol, put, ls, copy, move, get, propset, lock, rm)',
    failed.length === 0,
    failed[0] ?? '',
  )
  let down = ''
  try {
    down = readFileSync(path.join(work, 'cadaver-down.txt'), 'utf8')
  } catch {
    // reported below
  }
  // The file passed through put, copy, move and get, so equal bytes cover the whole chain. If
  // nothing was downloaded, `down` is still empty and the check fails.
  record('cadaver get brings the bytes back', down === 'through cadaver\n')
  record('cadaver propget reads the property', /colour.*blue|blue/.test(out))
}

// ---- curl: the refusals ----------------------------------------------------------------

async function curlStatus(argv) {
  const { stdout } = await exec('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', ...argv])
  return Number(stdout)
}

async function runCurl() {
  const admin = ['-H', `Authorization: ${basic(ADMIN)}`]
  const bob = ['-H', `Authorization: ${basic(BOB)}`]
  // Sets up the admin's folder and file that the cases for bob and the COPY case refer to.
  await curlStatus([...admin, '-X', 'MKCOL', `${dav}/私人`])
  await curlStatus([
    ...admin,
    '-X',
    'PUT',
    '--data-binary',
    'secret',
    `${dav}/${encodeURIComponent('私人')}/secret.txt`,
  ])
  // Each case holds a name, the expected status and the curl arguments.
  const cases = [
    ['no credentials: 401', 401, ['-X', 'PROPFIND', '-H', 'Depth: 0', `${dav}/`]],
    [
      'wrong password: 401',
      401,
      ['-u', `${ADMIN.username}:wrong`, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav}/`],
    ],
    [
      "another user's folder by path: 404",
      404,
      [...bob, '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav}/${encodeURIComponent('私人')}/`],
    ],
    [
      "another user's file by path: 404",
      404,
      [...bob, `${dav}/${encodeURIComponent('私人')}/secret.txt`],
    ],
    ['a name with "/" in it (%2F): 400', 400, [...admin, '-T', '/dev/null', `${dav}/a%2Fb.txt`]],
    ['a name with a control character: 400', 400, [...admin, '-X', 'MKCOL', `${dav}/bad%01name`]],
    [
      'PROPFIND depth infinity: 403',
      403,
      [...admin, '-X', 'PROPFIND', '-H', 'Depth: infinity', `${dav}/`],
    ],
    [
      'Destination on another host: 502',
      502,
      [
        ...admin,
        '-X',
        'COPY',
        '-H',
        'Destination: http://elsewhere.example/api/dav/x',
        `${dav}/${encodeURIComponent('私人')}/`,
      ],
    ],
    [
      'a cookie is no sign-in: 401',
      401,
      ['-H', 'Cookie: _ak=anything', '-X', 'PROPFIND', '-H', 'Depth: 0', `${dav}/`],
    ],
  ]
  for (const [name, expected, argv] of cases) {
    const got = await curlStatus(argv)
    record(`curl ${name}`, got === expected, `got ${got}`)
  }
  const { stdout } = await exec('curl', [
    '-s',
    ...bob,
    '-X',
    'PROPFIND',
    '-H',
    'Depth: 1',
    `${dav}/`,
  ])
  // Asking for `multistatus` too keeps an error page or an empty body from passing merely because
  // the folder is not in it. The name is looked for percent-encoded, as %E7%A7%81%E4%BA%BA.
  record(
    "curl another user's listing shows none of it",
    stdout.includes('multistatus') && !stdout.includes(encodeURIComponent('私人')),
  )
}
