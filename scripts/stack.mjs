// Builds and starts the whole local stack: the two stand-in services and the built app
// (with the cloud-disk build inside it). Used by `npm start`, the browser tests and the benchmarks.
import { cpSync, mkdirSync, existsSync } from 'node:fs'
import path from 'node:path'
import {
  root,
  bin,
  run,
  setSignalExitCode,
  startChild,
  stopChildren,
  waitForHttp,
  hasService,
} from './lib.mjs'

/** The settings every part of the stack reads, for the given ports and data folder. */
export function stackEnv({ appPort, phonePort, diskPort, dataDir }) {
  const phone = `http://localhost:${phonePort}`
  const disk = `http://localhost:${diskPort}`
  const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`]
  return {
    VITE_USER_API_HOST: phone,
    VITE_LEGACY_SERVICE_HOST: phone,
    VITE_SCREENSHOT_HOST: phone,
    VITE_DEVICE_PROXY_HOST: `ws://localhost:${phonePort}`,
    VITE_LEGACY_PROXY_HOST: `ws://localhost:${phonePort}`,
    VITE_CLOUD_DISK_HOST: disk,
    PHONE_SERVICE_PORT: String(phonePort),
    PHONE_SERVICE_DATA_DIR: path.join(dataDir, 'phone-service'),
    PHONE_SERVICE_CORS_ORIGINS: [...appOrigins, disk].join(','),
    DISK_SERVER_PORT: String(diskPort),
    DISK_SERVER_DATA_DIR: path.join(dataDir, 'disk-server'),
    DISK_SERVER_CORS_ORIGINS: appOrigins.join(','),
    // the local stack lets visitors register, so the registration screen can be tried
    DISK_SERVER_ALLOW_REGISTER: 'true',
    PHONE_SERVICE_URL: `http://127.0.0.1:${phonePort}`,
  }
}

/** Production builds of the cloud disk and the app, the first copied into the second. */
export function buildStack(env, outDir, { quiet = false } = {}) {
  const clouddiskOut = path.join(outDir, 'clouddisk')
  const appOut = path.join(outDir, 'app')
  const buildEnv = { ...process.env, ...env, CLOUDDISK_OUT_DIR: clouddiskOut, APP_OUT_DIR: appOut }
  const build = (workspace) => {
    try {
      run('npm', ['run', 'build', '-w', workspace, '--silent'], {
        env: buildEnv,
        stdio: quiet ? 'pipe' : 'inherit',
      })
    } catch (error) {
      // a quiet build shows its output only when it fails
      if (quiet) process.stderr.write(`${error.stdout ?? ''}${error.stderr ?? ''}`)
      throw error
    }
  }
  if (existsSync(path.join(root, 'clouddisk', 'index.html'))) {
    build('clouddisk')
  } else {
    mkdirSync(clouddiskOut, { recursive: true })
  }
  build('app')
  return { clouddiskOut, appOut }
}

/**
 * Starts the services and the app server; resolves with a stop function once all answer.
 * @param {Record<string, string>} env
 * @param {{ appOut: string, clouddiskOut: string }} builds
 * @param {{ appPort: number, extraEnv?: Record<string, string>, dev?: boolean,
 *   logDir?: string | null, signalExitCode?: number }} options
 * @returns {Promise<() => Promise<void>>}
 */
export async function startStack(
  env,
  { appOut, clouddiskOut },
  { appPort, extraEnv = {}, dev = false, logDir = null, signalExitCode = 130 },
) {
  // Ctrl+C and a SIGTERM to the runner stop the whole stack (see startChild)
  setSignalExitCode(signalExitCode)
  const log = (name) => (logDir ? path.join(logDir, `${name}.log`) : null)
  if (logDir) mkdirSync(logDir, { recursive: true })
  const childEnv = { ...process.env, ...env, ...extraEnv, DISK_SERVER_WEB_ROOT: clouddiskOut }
  const children = []
  const waits = []
  if (hasService('phone-service')) {
    children.push(
      startChild(
        'phone',
        bin('tsx'),
        ['services/phone-service/src/server.ts'],
        { env: childEnv },
        log('phone-service'),
      ),
    )
    waits.push(waitForHttp(`http://127.0.0.1:${env.PHONE_SERVICE_PORT}/`))
  }
  if (hasService('disk-server')) {
    children.push(
      startChild(
        'disk',
        bin('tsx'),
        ['services/disk-server/src/server.ts'],
        { env: childEnv },
        log('disk-server'),
      ),
    )
    waits.push(waitForHttp(`http://127.0.0.1:${env.DISK_SERVER_PORT}/`))
  }
  if (dev) {
    // --bypass-lock: a Vite server someone runs by hand on this project must not stop a run on other ports
    const served = [
      '--port',
      String(appPort),
      '--strictPort',
      '--host',
      'localhost',
      '--bypass-lock',
    ]
    children.push(
      startChild(
        'app',
        bin('vite'),
        served,
        { env: childEnv, cwd: path.join(root, 'app') },
        log('app'),
      ),
    )
  } else {
    // the build as a real host serves it: precompressed files, hashed assets cached
    children.push(
      startChild(
        'app',
        process.execPath,
        [path.join(root, 'scripts', 'staticServer.mjs'), appOut, String(appPort), 'localhost'],
        { env: childEnv },
        log('app'),
      ),
    )
  }
  waits.push(waitForHttp(`http://localhost:${appPort}/`))
  /** Stops every process of the stack; resolves once none is left. */
  const stop = () => stopChildren(children)
  // a child that cannot start (a port taken) makes the wait fail at once instead of timing out
  const failed = new Promise((_resolve, reject) => {
    for (const child of children) {
      child.once('exit', (code, signal) => {
        reject(new Error(`a process of the stack exited early (${code ?? signal})`))
      })
    }
  })
  failed.catch(() => {})
  try {
    await Promise.race([Promise.all(waits), failed])
  } catch (error) {
    await stop()
    throw error
  }
  return stop
}

export function copyDir(from, to) {
  mkdirSync(to, { recursive: true })
  cpSync(from, to, { recursive: true })
}
