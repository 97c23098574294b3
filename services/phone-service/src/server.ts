// Listen entry: reads the settings and starts the service.
import { build } from './app.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
const app = await build({ settings, logger: { level: settings.logLevel } })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
