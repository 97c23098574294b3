// Screenshots are cached per device and size for a short while: every card of a grid asks for
// its own every few seconds, and many viewers may ask for the same one.
export class ScreenshotCache {
  private readonly entries = new Map<string, { at: number; image: Promise<Buffer> }>()

  constructor(private readonly ttlMs: number) {}

  get(key: string, now: number, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key)
    if (hit && now - hit.at < this.ttlMs) return hit.image
    if (this.entries.size > 10_000) this.sweep(now)
    const image = make()
    this.entries.set(key, { at: now, image })
    image.catch(() => this.entries.delete(key))
    return image
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.at >= this.ttlMs) this.entries.delete(key)
    }
  }
}
