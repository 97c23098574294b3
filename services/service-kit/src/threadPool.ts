// How the threads are shared out. Scrypt runs on worker threads of its own (scryptPool.ts), so
// password hashing never takes a thread of Node's pool; image resizes do take one each, so at
// most `resizeSlots` run at once and the rest of the pool stays free for file reads.
import { availableParallelism } from 'node:os'

/** Password hashes at once: about the cores' count, one core short, as each keeps one busy. */
export function hashingSlots(cores = availableParallelism()): number {
  return Math.max(1, Math.min(8, cores - 1))
}

/** Image resizes at once: at most half of Node's four pool threads. */
export function resizeSlots(cores = availableParallelism()): number {
  return cores >= 8 ? 2 : 1
}
