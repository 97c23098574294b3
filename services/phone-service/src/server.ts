// Listen entry: reads the settings and starts the service.
import { chmodSync, mkdirSync } from 'node:fs'
import { build } from './app.ts'
import { readSettings, refuseUnsafeListen } from './settings.ts'

const settings = readSettings()
refuseUnsafeListen(settings)
// The data folder holds accounts and the SMS outbox: readable by this user only.
process.umask(0o077)
mkdirSync(settings.dataDir, { recursive: true })
chmodSync(settings.dataDir, 0o700)
const app = await build({ settings, logger: { level: settings.logLevel } })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // A connection that does not let go must not keep the process alive.
    setTimeout(() => process.exit(1), 5000).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
