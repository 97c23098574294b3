// The stack runner of `npm start` and the browser tests: once it is stopped — by its stop
// function or by a SIGTERM to the runner — no process it started is left running.
import { spawn } from 'node:child_process'
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../../scripts/lib.mjs'
import { precompressFolder } from '../../../scripts/precompress.mjs'
import { stackEnv, startStack } from '../../../scripts/stack.mjs'

const stackRoot = path.resolve(import.meta.dirname, '../../..')
/**
 * Long and repetitive, so it compresses well; the same text is compared with the fetched asset
 * later.
 */
const script = `console.log(${JSON.stringify('x'.repeat(5000))})`
let dir: string
let builds: { appOut: string; clouddiskOut: string }

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quillora-stack-'))
  builds = { appOut: path.join(dir, 'app'), clouddiskOut: path.join(dir, 'clouddisk') }
  for (const out of Object.values(builds)) {
    mkdirSync(out)
    writeFileSync(path.join(out, 'index.html'), '<!doctype html><title>test build</title>')
  }
  mkdirSync(path.join(builds.appOut, 'assets'))
  writeFileSync(path.join(builds.appOut, 'assets', 'index-AbC12_xY.js'), script)
  // Has to come after the files are written, since it works on what the folder holds at that
  // moment.
  precompressFolder(builds.appOut)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Living processes below `pid` (zombies count as gone), from /proc. */
function descendants(pid: number): number[] {
  // Each stat file names only the parent, so one pass over /proc collects the children per parent,
  // and the walk below then goes downwards.
  const parents = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    let stat: string
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8')
    } catch {
      // A process can end between the listing and this read; it is then simply left out.
      continue
    }
    // "pid (comm) state ppid …": comm may hold spaces, so read after its closing bracket
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    if (state === 'Z') continue
    const list = parents.get(Number(ppid)) ?? []
    list.push(Number(name))
    parents.set(Number(ppid), list)
  }
  const found: number[] = []
  const walk = (parent: number) => {
    for (const child of parents.get(parent) ?? []) {
      found.push(child)
      walk(child)
    }
  }
  walk(pid)
  return found
}

/**
 * Reads the same state letter as `descendants`, the first character after the closing bracket. A
 * missing stat file means the process is gone.
 */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z'
  } catch {
    return false
  }
}

async function ports() {
  return { appPort: await freePort(), phonePort: await freePort(), diskPort: await freePort() }
}

describe('stopping the stack', () => {
  it('leaves no process behind when stopped', async () => {
    const { appPort, phonePort, diskPort } = await ports()
    const env = stackEnv({ appPort, phonePort, diskPort, dataDir: path.join(dir, 'data-1') })
    const stop = await startStack(env, builds, { appPort, logDir: path.join(dir, 'logs-1') })
    // Taken while the stack runs: once a parent dies its children get another parent and could no
    // longer be found by walking down from here.
    const started = descendants(process.pid)
    // two services (tsx and its node each) and the app's server
    expect(started.length).toBeGreaterThanOrEqual(3)
    const page = await fetch(`http://localhost:${appPort}/`)
    expect(page.headers.get('cache-control')).toBe('no-cache')
    // the app's build as a real host serves it: the brotli copy, cached for long
    const asset = await fetch(`http://localhost:${appPort}/assets/index-AbC12_xY.js`, {
      headers: { 'accept-encoding': 'br' },
    })
    expect(asset.headers.get('content-encoding')).toBe('br')
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // fetch has already decoded the brotli body, so the text must equal the script as it was
    // written.
    expect(await asset.text()).toBe(script)
    // the services' data: for their owner's eyes only
    for (const folder of ['phone-service', 'disk-server']) {
      const dataDir = path.join(dir, 'data-1', folder)
      // The mask keeps the group and other bits: 0o700 gives 0, while 0o755 would give 0o055 and
      // fail.
      expect(statSync(dataDir).mode & 0o077).toBe(0)
      for (const file of readdirSync(dataDir)) {
        expect(statSync(path.join(dataDir, file)).mode & 0o077).toBe(0)
      }
    }
    await stop()
    // Checked at once, without polling, so `stop` may resolve only when the processes have ended.
    expect(started.filter(alive)).toEqual([])
  }, 60_000)

  it.each([
    ['the runner gets SIGTERM', false],
    ['the shell npm runs it in gets SIGTERM, which passes nothing on', true],
  ])(
    'leaves no process behind when %s',
    async (_case, throughShell) => {
      const { appPort, phonePort, diskPort } = await ports()
      const name = throughShell ? 'shell' : 'direct'
      // The runner file lies in the temporary folder, so it imports the stack script by its full
      // file URL.
      const stackUrl = pathToFileURL(path.join(stackRoot, 'scripts', 'stack.mjs')).href
      const runnerFile = path.join(dir, `runner-${name}.mjs`)
      // The stack runs in a process of its own here, because the signal must not hit the test
      // process. JSON.stringify turns the paths and ports into valid literals of the generated
      // module.
      writeFileSync(
        runnerFile,
        `import { stackEnv, startStack } from ${JSON.stringify(stackUrl)}
      const env = stackEnv(${JSON.stringify({ appPort, phonePort, diskPort, dataDir: path.join(dir, `data-${name}`) })})
      await startStack(env, ${JSON.stringify(builds)}, { appPort: ${appPort}, logDir: ${JSON.stringify(path.join(dir, `logs-${name}`))}, signalExitCode: 0 })
      console.log('stack ready')
      `,
      )
      const runner = throughShell
        ? spawn('sh', ['-c', `"${process.execPath}" "${runnerFile}"; exit $?`], {
            cwd: stackRoot,
            stdio: ['ignore', 'pipe', 'inherit'],
          })
        : spawn(process.execPath, [runnerFile], {
            cwd: stackRoot,
            stdio: ['ignore', 'pipe', 'inherit'],
          })
      await new Promise<void>((resolve, reject) => {
        runner.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('stack ready')) resolve()
        })
        // Fails the test at once if the runner dies before it is ready. After the promise has
        // resolved, the later exit calls reject without effect.
        runner.once('exit', (code) => reject(new Error(`runner exited early: ${code}`)))
      })
      const started = descendants(runner.pid ?? -1)
      expect(started.length).toBeGreaterThanOrEqual(3)
      // Listens before the signal is sent, so that the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => runner.once('exit', resolve))
      runner.kill('SIGTERM')
      // In the shell case this is the shell's exit alone; node and the stack below it may still be
      // running.
      await exited
      // the stack notices that its parent has gone and stops within a few seconds
      const until = Date.now() + 15_000
      // Polls every 200 ms and gives up after 15 seconds, well inside the test's own 60, so a
      // leftover process shows up in the assertion below rather than as a timeout.
      while (started.some(alive) && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
      expect(started.filter(alive)).toEqual([])
    },
    60_000,
  )
})
