// The server as a primary with several processes on one port: they all answer, one that dies is
// replaced, and SIGTERM to the primary stops every one of them.
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort } from '@quillora/service-kit/test-support'
import { afterAll, expect, it } from 'vitest'
import { testStore } from './stores.ts'

const root = path.resolve(import.meta.dirname, '../../..')
const work = mkdtempSync(path.join(tmpdir(), 'disk-cluster-'))

afterAll(() => rmSync(work, { recursive: true, force: true }))

/**
 * The server processes whose parent is `pid`, from /proc; helpers the loader may start beside
 * them (a compiler's service process, say) are not counted.
 */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
        return parent === pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('server.ts')
      } catch {
        return false // it ended meanwhile
      }
    })
    .map(Number)
}

// a replacement starts as slowly as the first processes did: on a busy machine, many seconds
async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let tries = 0; tries < 1200; tries += 1) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`gave up waiting: ${what}`)
}

it.runIf(testStore === 'sqlite')(
  'runs its processes on one port, replaces one that dies, and stops them all on SIGTERM',
  async () => {
    const webRoot = path.join(work, 'web')
    mkdirSync(webRoot)
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>disk</title>')
    const port = await freePort()
    const primary = spawn(
      process.execPath,
      ['--import', 'tsx', 'services/disk-server/src/server.ts'],
      {
        cwd: root,
        env: {
          ...process.env,
          DISK_SERVER_PROCESSES: '2',
          DISK_SERVER_PORT: String(port),
          DISK_SERVER_DATA_DIR: path.join(work, 'data'),
          DISK_SERVER_WEB_ROOT: webRoot,
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    )
    const pid = primary.pid ?? 0
    // the primary says so once every process listens; one killed before that never started
    let said = ''
    primary.stdout?.on('data', (chunk: Buffer) => (said += chunk.toString()))
    const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve))
    try {
      // a connection of its own each time: a kept-alive one may lead to the process killed below
      const answers = () =>
        new Promise<boolean>((resolve) => {
          const asked = request(
            {
              host: '127.0.0.1',
              port,
              path: '/api/preference/fetch',
              method: 'POST',
              agent: false,
            },
            (response) => {
              response.resume()
              resolve(response.statusCode === 200)
            },
          )
          asked.on('error', () => resolve(false))
          asked.end()
        })
      await until(
        async () =>
          said.includes('"msg":"disk-server ready"') &&
          (await answers()) &&
          childrenOf(pid).length === 2,
        'two processes',
      )
      const [first, second] = childrenOf(pid)
      process.kill(first, 'SIGKILL')
      await until(() => {
        const now = childrenOf(pid)
        return now.length === 2 && !now.includes(first)
      }, 'a replacement')
      expect(childrenOf(pid)).toContain(second)
      expect(await answers()).toBe(true)

      const workers = childrenOf(pid)
      primary.kill('SIGTERM')
      expect(await exited).toBe(0)
      for (const worker of workers) expect(() => process.kill(worker, 0)).toThrow()
    } finally {
      if (primary.exitCode === null) primary.kill('SIGKILL')
    }
  },
  120_000,
)
