// `npm run bench`: runs every benchmark script in bench/ one after the other;
// `npm run bench -- NAME [args…]` runs bench/NAME.mjs alone with the arguments after it.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { root, run } from './lib.mjs'

const dir = path.join(root, 'bench')
const [name, ...args] = process.argv.slice(2)
if (name) {
  const script = path.join(dir, `${name.replace(/\.mjs$/, '')}.mjs`)
  if (!/^[\w.-]+$/.test(name) || !existsSync(script)) {
    console.error(`no benchmark bench/${name}.mjs`)
    process.exit(2)
  }
  try {
    run(process.execPath, [script, ...args])
  } catch (error) {
    process.exit(error.status ?? 1)
  }
} else {
  // the goals runner only runs benchmarks that are in this list already
  const scripts = readdirSync(dir)
    .filter((file) => file.endsWith('.mjs') && file !== 'disk-goals.mjs')
    .sort()
  if (scripts.length === 0) console.log('no benchmarks in bench/')
  for (const file of scripts) {
    console.log(`\n=== ${file}`)
    run(process.execPath, [path.join(dir, file)])
  }
}
