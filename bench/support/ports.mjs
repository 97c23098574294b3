// The ports the benchmarks listen on: the next of BENCH_PORTS (a list such as "20001,20002" or a
// range "20000-20019") when it is set, so that a shared machine can give a run fixed ports; a
// free one from the system otherwise.
import { freePort } from '../../scripts/lib.mjs'

function listed(text) {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .flatMap((item) => {
      const range = /^(\d+)-(\d+)$/.exec(item)
      if (!range) return [Number(item)]
      const [from, to] = [Number(range[1]), Number(range[2])]
      return Array.from({ length: Math.max(0, to - from + 1) }, (_, index) => from + index)
    })
}

const fixed = process.env.BENCH_PORTS ? listed(process.env.BENCH_PORTS) : null
if (fixed?.some((port) => !Number.isInteger(port) || port < 1 || port > 65535)) {
  throw new Error(`BENCH_PORTS must list ports or ranges, got "${process.env.BENCH_PORTS}"`)
}

export async function benchPort() {
  if (!fixed) return freePort()
  const port = fixed.shift()
  if (port === undefined) throw new Error('BENCH_PORTS names too few ports for this benchmark')
  return port
}
