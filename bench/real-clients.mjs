// Runs standard HTTP and zip clients against a fresh disk server and prints pass/fail for each
// (not a test: a missing tool is reported and skipped). curl -C - and wget -c resume a folder's
// zip cut in the middle; unzip -t, Python's zipfile and Java's streaming ZipInputStream read the
// resumed archive; curl -z and If-None-Match revalidate a thumbnail; curl -F uploads a name with
// quotes as browsers escape it. Exits 1 when a check fails.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { root } from '../scripts/lib.mjs'
import { startApiDiskServer } from './support/apiDiskServer.mjs'

/**
 * Module lookup starts at the disk server's package.json, so sharp is found among that service's
 * dependencies even when nothing above this script's own folder provides it.
 */
const require = createRequire(path.join(root, 'services/disk-server/package.json'))
const sharp = require('sharp')

const work = mkdtempSync(path.join(tmpdir(), 'real-clients-'))
const server = await startApiDiskServer('real-clients')
const results = []

/**
 * command -v is built into the shell, hence the sh. The name is pasted into the shell text
 * unquoted, so pass only plain literal names, as the checks below do.
 */
function has(tool) {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0
}

/**
 * Blocks this process until the tool ends; the server runs in a child process and keeps answering
 * meanwhile. Relative file names resolve in the work folder. Both output streams are joined, so
 * callers that parse the result must keep the tool's progress messages quiet. The status is null
 * when the tool could not be started.
 */
function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: work, encoding: 'utf8', ...options })
  return { status: result.status, out: `${result.stdout ?? ''}${result.stderr ?? ''}`.trim() }
}

/**
 * The body must be synchronous: a returned promise would be recorded as a pass before it settled.
 * A throw marks only this check as failed and the next ones still run; a returned string becomes
 * the note.
 */
function check(name, tool, body) {
  if (tool && !has(tool)) {
    results.push({ name, state: 'skip', note: `${tool} not installed` })
    return
  }
  try {
    const note = body()
    results.push({ name, state: 'pass', note: note ?? '' })
  } catch (error) {
    results.push({ name, state: 'FAIL', note: error.message })
  }
}

function expect(condition, message) {
  if (!condition) throw new Error(message)
}

const same = (a, b) => readFileSync(path.join(work, a)).equals(readFileSync(path.join(work, b)))

try {
  const { token, admin } = await server.signInAdmin()
  // Adds the token with whichever separator the address needs: a plain path gets ?_ak=, while the
  // thumbnail's address, which already has ?ir=, gets &_ak=.
  const api = (url) => `${server.base}${url}${url.includes('?') ? '&' : '?'}_ak=${token}`
  const post = async (url, fields) => {
    const answer = await fetch(api(url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    })
    return (await answer.json()).data
  }
  const folder = await post('/api/matter/create/directory', { userUuid: admin.uuid, name: 'trip' })
  // Uploads through curl, so that the multipart body is one a standard client wrote. With -sS the
  // progress meter stays out of the joined output, which has to be pure JSON here.
  const upload = (file, name) =>
    JSON.parse(
      run('curl', [
        '-sS',
        '-F',
        `userUuid=${admin.uuid}`,
        '-F',
        `puuid=${folder.uuid}`,
        '-F',
        `file=@${file};filename=${name}`,
        api('/api/matter/upload'),
      ]).out,
    ).data
  // Random bytes hardly compress, so this file makes up nearly all of the archive, and a cut at
  // half the size falls inside its data whatever the order of the entries. The odd 17 bytes keep
  // the length off any round block size.
  writeFileSync(path.join(work, 'film.bin'), randomBytes(3 * 1024 * 1024 + 17))
  writeFileSync(path.join(work, 'note.txt'), 'a short note')
  // Gives the archive an entry without any data, which the zip readers below must get past too.
  writeFileSync(path.join(work, 'empty.txt'), '')
  const png = await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: 20, g: 120, b: 200 } },
  })
    .png()
    .toBuffer()
  writeFileSync(path.join(work, 'sea.png'), png)
  upload('film.bin', 'film.bin')
  upload('note.txt', 'note.txt')
  upload('empty.txt', 'empty.txt')
  const photo = upload('sea.png', 'sea.png')
  const quoted = upload('note.txt', 'say "hi".txt')

  // The optional access turns a refused upload, which has no data, into a failed check with a
  // message instead of a TypeError.
  check('curl -F keeps a name with quotes', 'curl', () => {
    expect(quoted?.name === 'say "hi".txt', `stored as ${quoted?.name}`)
    return quoted.name
  })

  const zipUrl = api(`/api/alien/download/${folder.uuid}/trip`)
  // The uncut reference for the resume checks. The body goes to the file, so standard output holds
  // only the byte count that -w prints.
  const whole = run('curl', ['-sS', '-o', 'whole.zip', '-w', '%{size_download}', zipUrl])
  const size = Number(whole.out)

  // Leaves curl.zip behind, which the three archive readers below open, so this check has to run
  // before them. With -C - curl takes the offset from the length of the file on disk; the result
  // matches only if the server produces the same bytes on each request.
  check('curl -C - resumes a zip cut in the middle', 'curl', () => {
    run('curl', ['-sS', '-o', 'curl.zip', zipUrl])
    truncateSync(path.join(work, 'curl.zip'), Math.floor(size / 2))
    const resumed = run('curl', ['-sS', '-C', '-', '-o', 'curl.zip', zipUrl])
    expect(resumed.status === 0, `curl exit ${resumed.status}: ${resumed.out}`)
    expect(same('curl.zip', 'whole.zip'), 'the resumed zip differs from the whole one')
    return `${size} bytes`
  })

  // Cuts much earlier than the curl check: the first 1000 bytes of the reference are kept, so wget
  // asks for the rest from offset 1000.
  check('wget -c resumes a zip cut in the middle', 'wget', () => {
    writeFileSync(
      path.join(work, 'wget.zip'),
      readFileSync(path.join(work, 'whole.zip')).subarray(0, 1000),
    )
    const resumed = run('wget', ['-q', '-c', '-O', 'wget.zip', zipUrl])
    expect(resumed.status === 0, `wget exit ${resumed.status}: ${resumed.out}`)
    expect(same('wget.zip', 'whole.zip'), 'the resumed zip differs from the whole one')
  })

  check('unzip -t tests the resumed zip', 'unzip', () => {
    const tested = run('unzip', ['-t', 'curl.zip'])
    expect(tested.status === 0 && /No errors/.test(tested.out), tested.out)
  })

  // testzip reads each entry against its checksum and returns the first bad name or None. An
  // output such as "6 None" gives the note "6 entries"; an unreadable archive raises, which also
  // ends Python with a non-zero status.
  check("Python's zipfile reads the resumed zip", 'python3', () => {
    const script =
      'import sys, zipfile\n' +
      'z = zipfile.ZipFile(sys.argv[1])\n' +
      'bad = z.testzip()\n' +
      'print(len(z.namelist()), bad)\n' +
      'sys.exit(1 if bad else 0)\n'
    const tested = run('python3', ['-c', script, 'curl.zip'])
    expect(tested.status === 0, tested.out)
    return `${tested.out.split(' ')[0]} entries`
  })

  // ZipInputStream goes from front to back by the local headers and does not use the central
  // directory at the end, unlike the two readers above. The inner loop drains an entry before the
  // next is asked for. Java runs the single source file directly, without a separate compile step.
  check("Java's ZipInputStream streams the resumed zip", 'java', () => {
    writeFileSync(
      path.join(work, 'Stream.java'),
      `import java.io.*; import java.util.zip.*;
public class Stream { public static void main(String[] a) throws Exception {
  try (ZipInputStream in = new ZipInputStream(new FileInputStream(a[0]))) {
    int n = 0; byte[] b = new byte[65536];
    for (ZipEntry e; (e = in.getNextEntry()) != null; n++) while (in.read(b) > 0) {}
    System.out.println(n);
  } } }`,
    )
    const tested = run('java', ['Stream.java', 'curl.zip'])
    expect(tested.status === 0, tested.out)
    return `${tested.out} entries`
  })

  const thumb = api(`/api/alien/preview/${photo.uuid}/sea.png?ir=fill_200_200`)
  // With -z and a file name, curl sends that file's modification time as If-Modified-Since. The
  // expected "304 0" means not modified and no body bytes.
  check('curl -z revalidates a thumbnail with 304', 'curl', () => {
    run('curl', ['-sS', '-o', 'thumb.png', thumb])
    const again = run('curl', [
      '-sS',
      '-z',
      'thumb.png',
      '-o',
      'thumb2.png',
      '-w',
      '%{http_code} %{size_download}',
      thumb,
    ])
    expect(again.out === '304 0', `answered ${again.out}`)
  })

  check('If-None-Match revalidates a thumbnail with 304', 'curl', () => {
    const first = run('curl', ['-sS', '-D', '-', '-o', '/dev/null', thumb]).out
    // The header name is matched in any case and on its own line. The tag keeps its quotes, which
    // belong to the value; no shell is involved, so they reach the server unchanged.
    const etag = /^etag:\s*(.+)$/im.exec(first)?.[1]?.trim()
    expect(etag, 'no ETag')
    const again = run('curl', [
      '-sS',
      '-H',
      `If-None-Match: ${etag}`,
      '-o',
      '/dev/null',
      '-w',
      '%{http_code} %{size_download}',
      thumb,
    ])
    expect(again.out === '304 0', `answered ${again.out}`)
    return etag
  })
} finally {
  // The server stops before the work folder goes. If the setup above throws, this still runs, but
  // the results below are not printed.
  await server.stop()
  rmSync(work, { recursive: true, force: true })
}

for (const { name, state, note } of results) {
  console.log(`${state.padEnd(5)} ${name}${note ? `  (${note})` : ''}`)
}
// Skipped checks do not count as failures. Setting the exit code, rather than exiting at once,
// lets the printed lines drain first.
if (results.some((result) => result.state === 'FAIL')) process.exitCode = 1
