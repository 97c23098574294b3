// Ships the cloud-disk build inside the app, where the cloud-disk tab loads it from.
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const from = path.resolve(process.env.CLOUDDISK_OUT_DIR ?? path.join(appDir, '../clouddisk/dist'))
const outDir = path.resolve(appDir, process.env.APP_OUT_DIR ?? 'dist')
const to = path.join(outDir, 'static/app/lib/orvane-keld/dist')

rmSync(to, { recursive: true, force: true })
mkdirSync(to, { recursive: true })
if (existsSync(from)) cpSync(from, to, { recursive: true })
else console.warn(`cloud-disk build not found at ${from}; the cloud-disk tab will be empty`)
