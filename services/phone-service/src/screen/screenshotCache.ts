// Screenshots are cached per device and size for a short while: every card of a grid asks for
// its own every few seconds, and many viewers may ask for the same one. The cache holds at most
// `maxEntries` images, so that odd sizes asked for by a client cannot grow it without end.
export class ScreenshotCache {
  private readonly entries = new Map<string, { at: number; image: Promise<Buffer> }>()

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 5000,
  ) {}

  get(key: string, now: number, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key)
    if (hit && now - hit.at < this.ttlMs) return hit.image
    this.entries.delete(key)
    if (this.entries.size >= this.maxEntries) this.makeRoom(now)
    const image = make()
    const entry = { at: now, image }
    this.entries.set(key, entry)
    image.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key)
    })
    return image
  }

  get size(): number {
    return this.entries.size
  }

  private makeRoom(now: number): void {
    // Entries are in the order they were made, so the expired ones come first.
    for (const [key, entry] of this.entries) {
      if (now - entry.at < this.ttlMs && this.entries.size < this.maxEntries) break
      this.entries.delete(key)
    }
  }
}
