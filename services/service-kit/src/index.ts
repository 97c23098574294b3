// What both stand-in services share at run time.
export {
  AttemptLimiter,
  MINUTE,
  attemptKey,
  type AttemptLimits,
  type Clock,
} from './attemptLimiter.ts'
export { BoundedQueue, QueueFull } from './boundedQueue.ts'
export {
  GuessCounter,
  MemoryCounterStore,
  holdRefusal,
  lockAfter,
  slowDownAfter,
  type CounterEntry,
  type CounterStore,
  type WaitPolicy,
} from './guessCounter.ts'
export {
  KyselyCounterStore,
  type GuessCounterDatabase,
  type GuessCounterTable,
} from './kyselyCounterStore.ts'
export { redactQuery } from './redactUrl.ts'
export { subnetOf } from './subnet.ts'
export {
  defaultRequestTimeouts,
  installRequestTimeouts,
  type RequestTimeouts,
} from './requestTimeouts.ts'
export { ScryptPool, passwordHashing } from './scryptPool.ts'
export { hashingSlots, resizeSlots } from './threadPool.ts'
