// A bare DevTools connection to a headless Chromium, for benchmarks whose figures a test driver's
// own instrumentation would disturb: start it, evaluate expressions, read performance metrics.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Starting with debugging port 0 lets Chromium pick a free port, which it writes as the first line
 * of DevToolsActivePort in its profile. Waiting for a newline, not just for the file, keeps a
 * half-written port from being read.
 */
async function connect(profileDir, child) {
  const portFile = path.join(profileDir, 'DevToolsActivePort')
  for (let waited = 0; !existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n');) {
    if (child.exitCode !== null) throw new Error(`Chromium exited at start (${child.exitCode})`)
    // Counts only the sleeps: 300 rounds of 100 ms pass before the next one throws.
    if ((waited += 100) > 30000) throw new Error('Chromium did not start')
    await sleep(100)
  }
  const port = readFileSync(portFile, 'utf8').split('\n')[0]
  const targets = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()
  const socket = new WebSocket(
    targets.find((target) => target.type === 'page').webSocketDebuggerUrl,
  )
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  return socket
}

/** Starts a headless Chromium and connects to its first page over DevTools. */
export async function launchChromium(executablePath) {
  const profileDir = mkdtempSync(path.join(tmpdir(), 'quillora-bench-chromium-'))
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  // a Chromium that does not start in time, or whose page cannot be reached, is not left behind
  const stopBrowser = async () => {
    // A process ended by a signal keeps a null exitCode and sets signalCode, so both are checked;
    // waiting for an exit that has already happened would never end.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGKILL')
      await exited
    }
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
  // Exit handlers must be synchronous, so this one only kills the browser and leaves the profile
  // folder in place.
  const onExit = () => child.kill('SIGKILL')
  process.once('exit', onExit)
  let socket
  try {
    socket = await connect(profileDir, child)
  } catch (error) {
    process.off('exit', onExit)
    await stopBrowser()
    throw error
  }
  let lastId = 0
  // Calls awaiting an answer, keyed by message id. Replies may come in any order; DevTools events
  // carry no id, find no entry and are dropped.
  const waiting = new Map()
  socket.on('message', (data) => {
    const message = JSON.parse(String(data))
    const reply = waiting.get(message.id)
    if (!reply) return
    waiting.delete(message.id)
    if (message.error) reply.reject(new Error(message.error.message))
    else reply.resolve(message.result)
  })
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      lastId += 1
      waiting.set(lastId, { resolve, reject })
      socket.send(JSON.stringify({ id: lastId, method, params }))
    })
  return {
    page: { send },
    close: async () => {
      process.off('exit', onExit)
      socket.close()
      // Listens before the kill, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      // its helper processes may write to the profile for a moment after it has gone
      await sleep(1000)
      try {
        rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
      } catch {
        console.warn(`Chromium's profile stays at ${profileDir}`)
      }
    },
  }
}

/**
 * The value comes back as a JSON-like copy, after any promise has settled, so expressions should
 * give plain data, not DOM nodes. An exception in the page is thrown again here.
 */
export async function evaluate(page, expression) {
  const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  })
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? expression)
  return result.value
}

/**
 * The text is placed after `return`, so it must be one expression, not statements. A synchronous
 * throw counts as "not yet", while a rejected promise ends the wait with its error.
 */
export async function waitFor(page, expression, limitMs) {
  for (const until = Date.now() + limitMs; Date.now() < until; await sleep(100)) {
    if (await evaluate(page, `(() => { try { return ${expression} } catch { return false } })()`)) {
      return
    }
  }
  throw new Error(`timed out waiting for ${expression}`)
}

/**
 * Chromium reports figures only once `Performance.enable` has been sent on this page. The list
 * becomes an object: `[{ name: 'Nodes', value: 12 }]` gives `{ Nodes: 12 }`.
 */
export async function metrics(page) {
  const { metrics: list } = await page.send('Performance.getMetrics')
  return Object.fromEntries(list.map(({ name, value }) => [name, value]))
}
