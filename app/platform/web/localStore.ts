import type { PersistentStore } from '../types.ts'

/** localStorage is synchronous already; the preload only checks that it can be used. */
export class WebPersistentStore implements PersistentStore {
  private memory = new Map<string, string>()
  private usable = true

  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  async preload(): Promise<void> {
    try {
      this.storage?.setItem('__probe', '1')
      this.storage?.removeItem('__probe')
      this.usable = this.storage !== undefined
    } catch {
      // private mode or storage turned off: keep values for this page's life only
      this.usable = false
    }
  }

  get(key: string): string | null {
    if (!this.usable || !this.storage) return this.memory.get(key) ?? null
    return this.storage.getItem(key)
  }

  set(key: string, value: string): void {
    if (!this.usable || !this.storage) this.memory.set(key, value)
    else this.storage.setItem(key, value)
  }

  remove(key: string): void {
    this.memory.delete(key)
    this.storage?.removeItem(key)
  }
}
