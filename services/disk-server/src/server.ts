// Starts the disk server with the settings of the environment.
import { chmodSync, existsSync } from 'node:fs'
import { build } from './app.ts'
import { readSettings, refuseUnsafeListen } from './settings.ts'

const settings = readSettings()
refuseUnsafeListen(settings)
// Users' files, the database and the installation's settings: readable by this user only.
process.umask(0o077)
if (existsSync(settings.dataDir)) chmodSync(settings.dataDir, 0o700)
const app = await build({ settings, log: { level: process.env.LOG_LEVEL ?? 'info' } })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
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
