// Small helpers shared by the start, e2e and bench scripts.
import { spawn, execFileSync } from 'node:child_process'
import { createWriteStream, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const bin = (name) => path.join(root, 'node_modules', '.bin', name)

/** Asks the OS for a free TCP port on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

export function hasService(name) {
  return existsSync(path.join(root, 'services', name, 'src', 'server.ts'))
}

/** Runs a command to completion, inheriting the terminal; throws on a non-zero exit. */
export function run(cmd, args, options = {}) {
  execFileSync(cmd, args, { stdio: 'inherit', cwd: root, ...options })
}

/**
 * Starts a long-running child and returns it. Its output goes to `logFile` when one is given,
 * else to the terminal with each line prefixed by a tag.
 */
export function startChild(tag, cmd, args, options = {}, logFile = null) {
  // Its own process group, so that stopping it reaches what it starts itself (tsx starts node,
  // Vite starts esbuild) and a signal meant for the runner does not hit it half-way.
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    ...options,
  })
  running.add(child)
  child.once('exit', () => running.delete(child))
  watchSignals()
  keepTail(child)
  if (logFile) {
    const out = createWriteStream(logFile, { flags: 'a' })
    child.stdout.pipe(out)
    child.stderr.pipe(out)
    return child
  }
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.length > 0)
      .map((line) => `[${tag}] ${line}`)
      .join('\n') + '\n'
  child.stdout.on('data', (chunk) => process.stdout.write(prefix(chunk)))
  child.stderr.on('data', (chunk) => process.stderr.write(prefix(chunk)))
  return child
}

// Children run in their own process groups, so Ctrl+C or a SIGTERM to this process reaches them
// only through here: they are stopped, then this process exits. On a plain exit they get SIGTERM.
const running = new Set()
let signalExitCode = 130
let watching = false

/** The exit code after a stop by signal (`npm start` stops with 0). */
export function setSignalExitCode(code) {
  signalExitCode = code
}

function watchSignals() {
  if (watching) return
  watching = true
  let stopping = false
  const onSignal = () => {
    if (stopping) return
    stopping = true
    void stopChildren([...running]).then(() => process.exit(signalExitCode))
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, onSignal)
  // npm runs a script through `sh -c`, which does not pass a SIGTERM on: npm and the shell go,
  // this process stays. A parent that is gone counts as the signal.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) onSignal()
  }, 500).unref()
  process.on('exit', () => {
    for (const child of running) signalGroup(child, 'SIGTERM')
  })
}

function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // the group is gone already
  }
}

/**
 * Stops children started by `startChild` and everything they started: SIGTERM to each process
 * group, SIGKILL to what still runs after `graceMs`. Resolves once every child has exited.
 */
export async function stopChildren(children, graceMs = 5000) {
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null)
  const exited = running.map((child) => new Promise((resolve) => child.once('exit', resolve)))
  for (const child of running) signalGroup(child, 'SIGTERM')
  const timer = setTimeout(() => {
    for (const child of running) signalGroup(child, 'SIGKILL')
  }, graceMs)
  await Promise.all(exited)
  clearTimeout(timer)
  // a grandchild that outlived its parent still belongs to the group
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // nothing left, as it should be
    }
  }
}

const TAIL_LINES = 20

/** Keeps a child's last lines of output, for the word on why it stopped. */
function keepTail(child) {
  const lines = []
  const take = (chunk) => {
    lines.push(
      ...chunk
        .toString()
        .split('\n')
        .filter((line) => line.trim().length > 0),
    )
    lines.splice(0, Math.max(0, lines.length - TAIL_LINES))
  }
  child.stdout?.on('data', take)
  child.stderr?.on('data', take)
  child.lastLines = () => [...lines]
}

function hasExited(child) {
  return child.exitCode !== null || child.signalCode !== null
}

/** Why a child is gone: its exit and its last lines of output (once its pipes are drained). */
async function exitReport(child) {
  if (child.stdout && !child.stdout.readableEnded) {
    await Promise.race([
      new Promise((resolve) => child.once('close', resolve)),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ])
  }
  const how = child.exitCode !== null ? `code ${child.exitCode}` : child.signalCode
  const tail = child.lastLines?.() ?? []
  return `exited (${how})${tail.length ? ` after these lines:\n${tail.join('\n')}` : ''}`
}

/**
 * Resolves once an HTTP address answers at all (any status), or rejects after the limit. Given
 * the child that is to answer, it gives up as soon as that child has exited.
 */
export async function waitForHttp(url, limitMs = 60000, child = null) {
  const until = Date.now() + limitMs
  for (;;) {
    if (child && hasExited(child)) {
      throw new Error(`the process for ${url} ${await exitReport(child)}`)
    }
    try {
      await fetch(url)
      return
    } catch {
      if (Date.now() > until) throw new Error(`${url} did not answer within ${limitMs} ms`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return ''
}
