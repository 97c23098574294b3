// `npm run bench`: runs every benchmark script in bench/ one after the other.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { root, run } from './lib.mjs'

const dir = path.join(root, 'bench')
const scripts = readdirSync(dir)
  .filter((name) => name.endsWith('.mjs'))
  .sort()
if (scripts.length === 0) console.log('no benchmarks in bench/')
for (const name of scripts) {
  console.log(`\n=== ${name}`)
  run(process.execPath, [path.join(dir, name)])
}
