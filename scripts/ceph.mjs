// A throw-away single-node Ceph with an S3 gateway, for tests and benchmarks: one monitor, one
// OSD on memstore (no disk), one radosgw, all under one temporary folder with free ports of
// its own. stop() ends exactly these daemons (by their pid files), radosgw first, and removes
// the folder; a small leash does the same when this process dies without stopping them.
// Run directly (`node scripts/ceph.mjs`) it starts one and prints how to reach it.
import { execFile, execFileSync, spawn } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const PROGRAMS = ['ceph-mon', 'ceph-osd', 'radosgw', 'ceph', 'ceph-authtool', 'monmaptool']
const PACKAGES = 'ceph-mon ceph-osd radosgw ceph-common'
// radosgw first: it holds the OSD's attention until it goes
const DAEMONS = ['client.rgw', 'osd.0', 'mon.a']
// the monitor, radosgw, and the OSD's public, cluster and heartbeat messengers, with room
const PORTS = 10
const run = promisify(execFile)

function which(name) {
  for (const folder of ['/usr/bin', '/usr/sbin', '/usr/local/bin']) {
    if (existsSync(path.join(folder, name))) return path.join(folder, name)
  }
  return ''
}

/** Why a throw-away Ceph cannot be had here, or '' when it can. */
export function findCeph() {
  const missing = PROGRAMS.filter((name) => !which(name))
  return missing.length > 0 ? `${missing.join(', ')} not found (Debian packages ${PACKAGES})` : ''
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
  })
}

/** A run of `count` ports that are free now (Ceph's OSD takes its ports from a range). */
async function freeRange(count) {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const base = 20000 + Math.floor(Math.random() * 40000)
    let all = true
    for (let port = base; port < base + count && all; port += 1) all = await portFree(port)
    if (all) return base
  }
  throw new Error(`no ${count} free ports in a row on 127.0.0.1`)
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function pidOf(dir, name) {
  try {
    return Number(readFileSync(path.join(dir, 'run', `${name}.pid`), 'utf8').trim())
  } catch {
    return 0
  }
}

/** Running, not merely waiting to be reaped (a zombie). */
function alive(pid) {
  if (!pid) return false
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

function configOf(dir, fsid, base) {
  const mon = base
  const s3 = base + 1
  return {
    s3,
    text: `[global]
fsid = ${fsid}
mon_host = [v2:127.0.0.1:${mon}]
mon_initial_members = a
public_addr = 127.0.0.1
cluster_addr = 127.0.0.1
ms_bind_msgr1 = false
ms_bind_msgr2 = true
ms_bind_port_min = ${base + 2}
ms_bind_port_max = ${base + PORTS - 1}
auth_cluster_required = cephx
auth_service_required = cephx
auth_client_required = cephx
keyring = ${dir}/keyring
run_dir = ${dir}/run
pid_file = ${dir}/run/$name.pid
admin_socket = ${dir}/run/$name.asok
log_file = ${dir}/log/$name.log
mon_cluster_log_file = ${dir}/log/cluster.log
mon_data = ${dir}/$name
osd_data = ${dir}/$name
rgw_data = ${dir}/$name
osd_pool_default_size = 1
osd_pool_default_min_size = 1
osd_pool_default_pg_num = 8
osd_pool_default_pgp_num = 8
osd_pool_default_pg_autoscale_mode = off
mon_allow_pool_size_one = true
mon_warn_on_pool_no_redundancy = false
mon_max_pg_per_osd = 1000
paxos_propose_interval = 0.01
osd_objectstore = memstore
memstore_device_bytes = 6442450944
osd_fast_shutdown = false
osd_crush_chooseleaf_type = 0
debug_ms = 0

[client.rgw]
rgw_frontends = beast endpoint=127.0.0.1:${s3} tcp_nodelay=1
rgw_enable_lc_threads = false
rgw_enable_usage_log = false
rgw_gc_obj_min_wait = 5
rgw_gc_processor_period = 10
rgw_gc_processor_max_time = 10
rgw_max_chunk_size = 4194304
`,
  }
}

/**
 * Starts a cluster and resolves with {endpoint, region, accessKey, secretKey, dir, stop}.
 * Buckets are the caller's to make.
 */
export async function startCeph({ limitMs = 60000 } = {}) {
  const reason = findCeph()
  if (reason) throw new Error(reason)
  const dir = mkdtempSync(path.join(tmpdir(), 'ceph-'))
  for (const folder of ['run', 'log', 'mon.a', 'osd.0', 'client.rgw']) {
    mkdirSync(path.join(dir, folder))
  }
  // The leash: a shell of its own process group, so that a Ctrl-C meant for the test runner does
  // not reach it. When our end of its standard input closes (a stop, or this process dying) it
  // ends the daemons named by the pid files, waits for them, and removes the folder.
  const leash = spawn(
    'sh',
    [
      '-c',
      // a daemon that has ended but is not yet reaped (a zombie) counts as gone
      'live() { [ -r /proc/$1/stat ] && ! grep -q "^[0-9]* (.*) Z" /proc/$1/stat; }; ' +
        'read _; for name in $DAEMONS; do f="$DIR/run/$name.pid"; [ -f "$f" ] || continue; ' +
        'pid=$(cat "$f"); kill "$pid" 2>/dev/null; n=0; ' +
        'while live "$pid" && [ $n -lt 100 ]; do sleep 0.05; n=$((n+1)); done; ' +
        'kill -9 "$pid" 2>/dev/null; done; rm -rf "$DIR"',
    ],
    {
      stdio: ['pipe', 'ignore', 'ignore'],
      detached: true,
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', DIR: dir, DAEMONS: DAEMONS.join(' ') },
    },
  )
  leash.unref()
  leash.stdin.unref?.()
  const leashGone = new Promise((resolve) => leash.once('exit', resolve))
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    leash.stdin.end()
    const until = Date.now() + 15000
    // waited for, though it was let go of so as not to hold a run open
    leash.ref()
    let timer
    await Promise.race([leashGone, new Promise((resolve) => (timer = setTimeout(resolve, 15000)))])
    clearTimeout(timer)
    // the leash could not do it (killed itself): the pid files still say whom to end
    for (const name of DAEMONS) {
      const pid = pidOf(dir, name)
      if (alive(pid)) process.kill(pid, 'SIGKILL')
    }
    while (Date.now() < until && DAEMONS.some((name) => alive(pidOf(dir, name)))) await sleep(50)
    rmSync(dir, { recursive: true, force: true })
  }

  try {
    const fsid = randomUUID()
    const base = await freeRange(PORTS)
    const { s3, text } = configOf(dir, fsid, base)
    const conf = path.join(dir, 'ceph.conf')
    writeFileSync(conf, text)
    const keyring = path.join(dir, 'keyring')
    const tool = (name, args) => execFileSync(which(name), args, { stdio: 'pipe' })
    const asAdmin = (args) => run(which('ceph'), ['-c', conf, '--connect-timeout', '20', ...args])

    tool('ceph-authtool', [
      '--create-keyring',
      keyring,
      '--gen-key',
      '-n',
      'mon.',
      '--cap',
      'mon',
      'allow *',
    ])
    const keys = [
      ['client.admin', ['mon', 'allow *', 'osd', 'allow *', 'mgr', 'allow *']],
      ['osd.0', ['mon', 'allow profile osd', 'osd', 'allow *']],
      ['client.rgw', ['mon', 'allow rw', 'osd', 'allow rwx']],
    ]
    for (const [name, caps] of keys) {
      const capArgs = []
      for (let at = 0; at < caps.length; at += 2) capArgs.push('--cap', caps[at], caps[at + 1])
      tool('ceph-authtool', [keyring, '--gen-key', '-n', name, ...capArgs])
    }
    const monmap = path.join(dir, 'monmap')
    tool('monmaptool', [
      '--create',
      '--fsid',
      fsid,
      '--addv',
      'a',
      `[v2:127.0.0.1:${base}]`,
      monmap,
    ])
    tool('ceph-mon', ['-c', conf, '--mkfs', '-i', 'a', '--monmap', monmap, '--keyring', keyring])
    tool('ceph-mon', ['-c', conf, '-i', 'a'])

    const osdUuid = randomUUID()
    await asAdmin(['osd', 'new', osdUuid, '0'])
    tool('ceph-osd', ['-c', conf, '-i', '0', '--mkfs', '--osd-uuid', osdUuid])
    tool('ceph-osd', ['-c', conf, '-i', '0'])
    tool('radosgw', ['-c', conf, '-n', 'client.rgw'])

    const accessKey = randomBytes(10).toString('hex').toUpperCase()
    const secretKey = randomBytes(20).toString('hex')
    const endpoint = `http://127.0.0.1:${s3}`
    const until = Date.now() + limitMs
    // the gateway answers once its pools exist; the user goes in after that
    for (;;) {
      const up = await fetch(endpoint).then(
        (answer) => answer.status > 0,
        () => false,
      )
      if (up) break
      if (Date.now() > until || !alive(pidOf(dir, 'client.rgw'))) {
        throw new Error(`radosgw did not come up:\n${tail(dir, 'client.rgw')}`)
      }
      await sleep(100)
    }
    await run(which('radosgw-admin') || 'radosgw-admin', [
      '-c',
      conf,
      '-n',
      'client.admin',
      'user',
      'create',
      '--uid=quillora-test',
      '--display-name=quillora test',
      `--access-key=${accessKey}`,
      `--secret-key=${secretKey}`,
    ])
    return { endpoint, region: 'us-east-1', accessKey, secretKey, dir, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

function tail(dir, name) {
  try {
    return readFileSync(path.join(dir, 'log', `${name}.log`), 'utf8')
      .split('\n')
      .slice(-15)
      .join('\n')
  } catch {
    return '(no log)'
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const began = Date.now()
  const ceph = await startCeph()
  console.log(`Ceph up in ${Date.now() - began} ms under ${ceph.dir}`)
  console.log(
    `DISK_SERVER_STORE=s3 DISK_SERVER_S3_ENDPOINT=${ceph.endpoint} ` +
      `DISK_SERVER_S3_ACCESS_KEY=${ceph.accessKey} DISK_SERVER_S3_SECRET_KEY=${ceph.secretKey} ` +
      'DISK_SERVER_S3_BUCKET=<make one first>',
  )
  console.log('Ctrl-C stops it.')
  const end = () => ceph.stop().then(() => process.exit(0))
  process.on('SIGINT', end)
  process.on('SIGTERM', end)
  setInterval(() => undefined, 1 << 30)
}
