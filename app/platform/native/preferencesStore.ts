import { Preferences } from '@capacitor/preferences'
import type { PersistentStore } from '../types.ts'

/**
 * App-private storage on the device. Preferences is asynchronous, but the store's readers are
 * not, so every entry is read into a cache before the app mounts and writes go through it.
 */
export class NativePersistentStore implements PersistentStore {
  private cache = new Map<string, string>()

  async preload(): Promise<void> {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    keys.forEach((key, index) => {
      const value = values[index].value
      if (value !== null) this.cache.set(key, value)
    })
  }

  get(key: string): string | null {
    return this.cache.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.cache.set(key, value)
    void Preferences.set({ key, value })
  }

  remove(key: string): void {
    this.cache.delete(key)
    void Preferences.remove({ key })
  }
}
