// The primary of a server of several processes: it readies the store (schema, seed) once, then
// starts the processes that share the port, starts a new one for
// each that dies, and stops them all on SIGTERM or SIGINT.
import cluster, { type Worker } from 'node:cluster'
import { systemClock } from '../clock.ts'
import { Storage } from '../db/storage.ts'
import { attachStore } from '../install/attachStore.ts'
import type { Settings } from '../settings.ts'
import { ROLE_SETTING, type ProcessRole } from './roles.ts'

const STOP_GRACE_MS = 6000
const RESTART_WINDOW_MS = 10_000

function log(level: 'info' | 'warn' | 'error', msg: string, extra: object = {}) {
  const levels = { info: 30, warn: 40, error: 50 }
  const line = { level: levels[level], time: Date.now(), pid: process.pid, ...extra, msg }
  process.stdout.write(JSON.stringify(line) + '\n')
}

/** The schema and seed are made once, before any process serves. */
async function readyStore(settings: Settings): Promise<void> {
  const storage = new Storage()
  try {
    await attachStore(storage, settings, systemClock)
  } finally {
    await storage.close()
  }
}

export async function runPrimary(settings: Settings): Promise<void> {
  await readyStore(settings)
  const workers = new Set<Worker>()
  let stopping = false
  let deaths: number[] = []

  const stopAll = (code: number) => {
    if (stopping) return
    stopping = true
    for (const worker of workers) worker.process.kill('SIGTERM')
    const deadline = setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL')
      process.exit(1)
    }, STOP_GRACE_MS)
    deadline.unref()
    const done = () => {
      if (workers.size === 0) process.exit(code)
    }
    cluster.on('exit', done)
    done()
  }

  const start = (role: ProcessRole): Promise<void> =>
    new Promise((resolve) => {
      const worker = cluster.fork({ [ROLE_SETTING]: role })
      workers.add(worker)
      let listening = false
      worker.once('listening', () => {
        listening = true
        resolve()
      })
      worker.once('exit', (code, signal) => {
        workers.delete(worker)
        if (stopping) return
        if (!listening) {
          // it could not start (a port taken, a store that does not open): neither will the next
          log('error', 'a disk-server process could not start', { code, signal })
          stopAll(1)
          return
        }
        const now = Date.now()
        deaths = [...deaths.filter((time) => time > now - RESTART_WINDOW_MS), now]
        // a process that keeps dying is restarted more and more slowly
        const delay = Math.min(5000, 50 * 2 ** deaths.length)
        log('warn', 'a disk-server process ended; starting another', { code, signal, delay })
        setTimeout(() => {
          if (!stopping) void start(role)
        }, delay)
      })
    })

  // a stop may come twice (to the process group, and passed on by a wrapper): the first counts
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0))
  await Promise.all(
    Array.from({ length: settings.processes }, (_, index) =>
      start(index === 0 ? 'keeper' : 'worker'),
    ),
  )
  log('info', 'disk-server ready', {
    processes: settings.processes,
    mode: settings.mode,
    dataDir: settings.dataDir,
  })
}
