// A service as a process of its own, as it runs in production, so that a test can kill it with
// SIGKILL and start it again on the same data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../../..')

export interface ServerProcessOptions {
  /** The service's `src/server.ts`. */
  entry: string
  /** The setting that tells the service its port. */
  portSetting: string
  /** A path that answers 2xx once the service is up. */
  readyPath: string
  /** Settings on top of this process's environment. */
  env: Record<string, string>
  /** The port to listen on; a free one when not given. */
  port?: number
}

export interface ServerProcess {
  url: string
  /** Ends the process at once, as a power cut would: no handler runs. */
  kill(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

// A start compiles the sources and migrates the store: on a busy machine that takes far longer
// than when idle, and an exit is seen at once anyway, so the wait is long.
const START_LIMIT_MS = 60_000

async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string) {
  const until = Date.now() + START_LIMIT_MS
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited at start:\n${log()}`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`the server did not answer:\n${log()}`)
}

/**
 * Starts the entry in one Node process (tsx as a loader, not as a wrapper process, so that the
 * signal reaches the server itself).
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const port = options.port ?? (await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', options.entry], {
    cwd: root,
    // one disk-server process unless the test asks for more
    env: {
      ...process.env,
      DISK_SERVER_PROCESSES: '1',
      ...options.env,
      [options.portSetting]: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const url = `http://127.0.0.1:${port}`
  try {
    await waitUntilAnswering(`${url}${options.readyPath}`, child, () => output)
  } catch (error) {
    child.kill('SIGKILL')
    throw error
  }
  return {
    url,
    async kill() {
      child.kill('SIGKILL')
      await exited(child)
    },
  }
}
