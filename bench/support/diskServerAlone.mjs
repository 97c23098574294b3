// Shared by the disk benchmarks: the cloud-disk build served by one disk server on a free port
// with fresh data, started as a single node process so its memory can be read; the
// administrator's sign-in.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { root, run, startChild, stopChildren, waitForHttp } from '../../scripts/lib.mjs'
import { benchPort } from './ports.mjs'

export async function startDiskServer(label) {
  mkdirSync(path.join(root, '.tmp'), { recursive: true })
  const workDir = mkdtempSync(path.join(root, '.tmp', `bench-${label}-`))
  const removeWork = () => {
    if (!process.env.KEEP_BENCH_DATA) rmSync(workDir, { recursive: true, force: true })
  }
  const webRoot = path.join(workDir, 'clouddisk')
  const port = await benchPort()
  const url = `http://localhost:${port}`
  // its own output folder, so another build running beside it is no conflict
  try {
    run('npm', ['run', 'build', '-w', 'clouddisk', '--silent', '--', '--bypass-lock'], {
      env: { ...process.env, VITE_CLOUD_DISK_HOST: url, CLOUDDISK_OUT_DIR: webRoot },
      stdio: 'pipe',
    })
  } catch (error) {
    removeWork()
    throw error
  }
  // one node process (no tsx launcher in between), so that its memory is the server's; its log
  // stays in the work folder (KEEP_BENCH_DATA=1 keeps the folder)
  const server = startChild(
    'disk',
    process.execPath,
    ['--import', 'tsx', 'services/disk-server/src/server.ts'],
    {
      env: {
        ...process.env,
        DISK_SERVER_PORT: String(port),
        DISK_SERVER_DATA_DIR: path.join(workDir, 'data'),
        DISK_SERVER_WEB_ROOT: webRoot,
        DISK_SERVER_PROCESSES: '1',
        LOG_LEVEL: 'warn',
      },
    },
    path.join(workDir, 'disk-server.log'),
  )
  const stop = async () => {
    await stopChildren([server])
    removeWork()
  }
  try {
    await waitForHttp(`${url}/`, 60000, server)
  } catch (error) {
    await stop()
    throw error
  }
  return {
    url,
    workDir,
    pid: server.pid,
    /** Resident memory of the server process, in MiB. */
    rssMiB() {
      let status
      try {
        status = readFileSync(`/proc/${server.pid}/status`, 'utf8')
      } catch {
        return NaN // the server has gone
      }
      const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
      return kib / 1024
    },
    stop,
  }
}

export async function signInAdmin(url) {
  const answer = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'admin', password: 'admin123' }),
  })
  const body = await answer.json()
  if (body.code !== 'OK') throw new Error(`sign-in failed: ${body.msg}`)
  return { token: answer.headers.get('authorization'), user: body.data }
}

/** Samples a reading every `everyMs` until stopped; gives the samples. */
export function sampler(read, everyMs = 100) {
  const samples = []
  const timer = setInterval(() => samples.push(read()), everyMs)
  return () => {
    clearInterval(timer)
    return samples
  }
}

export function curlAvailable() {
  try {
    execFileSync('curl', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}
