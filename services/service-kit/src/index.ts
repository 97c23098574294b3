// What both stand-in services share at run time.
export {
  AttemptLimiter,
  MINUTE,
  attemptKey,
  type AttemptLimits,
  type Clock,
} from './attemptLimiter.ts'
