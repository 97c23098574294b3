// The guessing counters' store: the server's database, reached through the storage, so that
// the counters follow the store an installation moves to.
import type { CounterStore } from '@quillora/service-kit'
import type { Storage } from '../db/storage.ts'

export function storedCounters(storage: Storage): CounterStore {
  const store = () => storage.repositories.guessCounters
  return {
    read: (kind, key) => store().read(kind, key),
    write: (kind, key, entry, previous) => store().write(kind, key, entry, previous),
    remove: (kind, key) => store().remove(kind, key),
    prune: (kind, before, now) => store().prune(kind, before, now),
  }
}
