/*
 * Tests the photo gallery without the real library: a fake class is handed in through the loader,
 * and its recorded instances show which options were passed and which gallery was closed. Opening
 * is asynchronous and returns nothing to await, so each case waits until the expected number of
 * instances exists.
 */
import type PhotoSwipe from 'photoswipe'
import type { PhotoSwipeOptions } from 'photoswipe'
import { describe, expect, it, vi } from 'vitest'
import { PhotoGallery } from './gallery.ts'

/** Stands in for the library: records its options, handlers and what it was asked to do. */
class FakeSwipe {
  /**
   * Shared by all cases, so each one empties it before opening anything.
   */
  static made: FakeSwipe[] = []
  handlers = new Map<string, (event: { index: number }) => void>()
  destroyed = false
  refreshed: number[] = []
  constructor(readonly options: PhotoSwipeOptions) {
    FakeSwipe.made.push(this)
  }
  addFilter() {}
  on(name: string, handler: (event: { index: number }) => void) {
    this.handlers.set(name, handler)
  }
  init() {}
  /**
   * Runs the registered handler as part of closing, which lets the gallery drop its reference to
   * the closed instance before the next one is made.
   */
  destroy() {
    this.destroyed = true
    this.handlers.get('destroy')?.({ index: 0 })
  }
  refreshSlideContent(index: number) {
    this.refreshed.push(index)
  }
}

const load = () => Promise.resolve(FakeSwipe as unknown as typeof PhotoSwipe)

describe('photo gallery', () => {
  it('opens several images at the index, sizes unknown, with the fixed titles and no tap toggling', async () => {
    FakeSwipe.made = []
    const gallery = new PhotoGallery(load)
    gallery.showPhotos(['a', 'b', 'c'], 2)
    await vi.waitFor(() => expect(FakeSwipe.made).toHaveLength(1))
    const { options } = FakeSwipe.made[0] as FakeSwipe
    expect(options.index).toBe(2)
    expect(options.dataSource).toEqual([
      { src: 'a', w: 0, h: 0 },
      { src: 'b', w: 0, h: 0 },
      { src: 'c', w: 0, h: 0 },
    ])
    expect(options).toMatchObject({
      closeTitle: 'Close (Esc)',
      zoomTitle: 'Zoom in/out',
      arrowPrevTitle: 'Previous (arrow left)',
      arrowNextTitle: 'Next (arrow right)',
      tapAction: false,
    })
  })

  it('replaces a gallery opened earlier', async () => {
    FakeSwipe.made = []
    const gallery = new PhotoGallery(load)
    gallery.showPhoto('first')
    // This wait is needed: a second opening while the first is still loading would make the first
    // give up, and only one instance would ever be made.
    await vi.waitFor(() => expect(FakeSwipe.made).toHaveLength(1))
    gallery.showSinglePhoto('second', 10, 20)
    await vi.waitFor(() => expect(FakeSwipe.made).toHaveLength(2))
    expect(FakeSwipe.made[0]?.destroyed).toBe(true)
    expect(FakeSwipe.made[1]?.options.dataSource).toEqual([{ src: 'second', w: 10, h: 20 }])
  })
})
