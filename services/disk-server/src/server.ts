// Starts the disk server with the settings of the environment.
import { build } from './app.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
const app = await build({ settings, log: { level: process.env.LOG_LEVEL ?? 'info' } })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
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
