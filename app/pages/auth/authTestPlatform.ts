// An in-memory platform for the sign-in cards' tests: a persistent store and a secure store whose
// contents the tests can read and set.
import { vi } from 'vitest'

export const storeEntries = new Map<string, string>()
export const secureEntries = new Map<string, { value: string; account?: string }>()

export const testPlatform = {
  os: 'web' as const,
  store: {
    preload: async () => {},
    get: (key: string) => storeEntries.get(key) ?? null,
    set: (key: string, value: string) => void storeEntries.set(key, value),
    remove: (key: string) => void storeEntries.delete(key),
  },
  secureStore: {
    get: vi.fn(async (key: string) => secureEntries.get(key)?.value ?? null),
    set: vi.fn(async (key: string, value: string, account?: string) => {
      secureEntries.set(key, { value, account })
    }),
  },
}

export function resetTestPlatform(): void {
  storeEntries.clear()
  secureEntries.clear()
  testPlatform.secureStore.get.mockClear()
  testPlatform.secureStore.set.mockClear()
}
