// `npm start`: builds the app and the cloud disk for the local settings, starts the stand-in
// services with their data in .data/, serves the built app and prints its address.
import path from 'node:path'
import { root } from './lib.mjs'
import { stackEnv, buildStack, startStack, copyDir } from './stack.mjs'

const appPort = Number(process.env.APP_PORT ?? 5173)
const phonePort = Number(process.env.PHONE_SERVICE_PORT ?? 8787)
const diskPort = Number(process.env.DISK_SERVER_PORT ?? 8788)
const dataDir = path.resolve(process.env.QUILLORA_DATA_DIR ?? path.join(root, '.data'))

// settings given in the environment win over the local defaults
const env = { ...stackEnv({ appPort, phonePort, diskPort, dataDir }) }
for (const key of Object.keys(env)) if (process.env[key]) env[key] = process.env[key]

// the build goes with the data folder: a second stack on other ports must not overwrite the first's
const builds = buildStack(env, path.join(dataDir, 'build'))
const dev = process.argv.includes('--dev')
// the dev server serves the cloud disk from the app's public folder
if (dev) copyDir(builds.clouddiskOut, path.join(root, 'app/public/static/app/lib/orvane-keld/dist'))
// --dev serves the app from Vite's dev server (hot reload) instead of the build
// Ctrl+C and a SIGTERM (a process manager, a CI job) stop the whole stack alike
await startStack(env, builds, { appPort, dev, signalExitCode: 0 })

console.log(`
  Quillora is running.
    app            http://localhost:${appPort}/
    phone service  http://localhost:${phonePort}/  (demo account ${process.env.PHONE_SERVICE_DEMO_PHONE ?? '13800138000'} / ${process.env.PHONE_SERVICE_DEMO_PASSWORD ? '(from PHONE_SERVICE_DEMO_PASSWORD)' : 'quillora123'})
    disk server    http://localhost:${diskPort}/
  Data is kept in ${dataDir}. Press Ctrl+C to stop.
`)
