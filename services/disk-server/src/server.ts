// Starts the disk server with the settings of the environment: one process, or a primary that
// runs several on one port (DISK_SERVER_PROCESSES).
import cluster from 'node:cluster'
import { chmodSync, existsSync } from 'node:fs'
import { build } from './app.ts'
import { runPrimary } from './cluster/primary.ts'
import { roleDuties, roleOf } from './cluster/roles.ts'
import { readSettings, refuseUnsafeListen } from './settings.ts'

const settings = readSettings()
refuseUnsafeListen(settings)
// Users' files, the database and the installation's settings: readable by this user only.
process.umask(0o077)
if (existsSync(settings.dataDir)) chmodSync(settings.dataDir, 0o700)

if (cluster.isPrimary && settings.processes > 1) {
  try {
    await runPrimary(settings)
  } catch (error) {
    process.stderr.write(`disk-server could not start: ${String(error)}\n`)
    process.exit(1)
  }
} else {
  await serve()
}

async function serve() {
  const app = await build({
    settings,
    log: { level: process.env.LOG_LEVEL ?? 'info' },
    ...roleDuties(roleOf(process.env)),
  })

  // a process of several hears a stop twice (its group's signal and its primary's): once is enough
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      // A download or a connection that does not let go must not keep the process alive.
      setTimeout(() => process.exit(1), 5000).unref()
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }

  try {
    await app.listen({ host: settings.host, port: settings.port })
    app.log.info(
      { mode: settings.mode, webRoot: settings.webRoot, dataDir: settings.dataDir },
      'disk-server ready',
    )
  } catch (error) {
    app.log.error({ err: error }, 'disk-server could not start')
    process.exit(1)
  }
}
