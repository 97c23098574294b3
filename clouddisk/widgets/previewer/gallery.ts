// The photo gallery: one image or a walk through several, full screen. Items whose size is not
// known yet get it from the image itself once it has loaded, and the gallery lays out again.
import type PhotoSwipe from 'photoswipe'
import type { PhotoSwipeOptions, SlideData } from 'photoswipe'
import { publish, type Gallery } from '../../core/context.ts'
import { showErrorToast } from '../../core/toast.ts'
import { t } from '../../i18n/index.ts'

export interface GalleryItem {
  src: string
  w: number
  h: number
}

export const GALLERY_TITLES = {
  closeTitle: 'Close (Esc)',
  zoomTitle: 'Zoom in/out',
  arrowPrevTitle: 'Previous (arrow left)',
  arrowNextTitle: 'Next (arrow right)',
} as const

/** The same for every opening: no page-address change, no tap toggling of the controls. */
export function galleryOptions(items: GalleryItem[], index: number): PhotoSwipeOptions {
  return {
    ...GALLERY_TITLES,
    dataSource: items as SlideData[],
    index,
    tapAction: false,
    imageClickAction: 'zoom',
    preload: [1, 1],
  }
}

type PhotoSwipeClass = typeof PhotoSwipe

// an arrow into a tray, drawn in the gallery's own 32-pixel icon box
const DOWNLOAD_ICON = {
  isCustomSVG: true,
  inner:
    '<path d="M16 6v13m-5.5-5.5L16 19l5.5-5.5M9 24h14" fill="none" stroke="currentColor" stroke-width="2.2" id="pswp__icn-download"/>',
  outlineID: 'pswp__icn-download',
}

async function loadPhotoSwipe(): Promise<PhotoSwipeClass> {
  const [module] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')])
  return module.default
}

/** Loads an image to learn its natural size; an image that fails never gets one. */
export function learnSize(item: GalleryItem, done: () => void): void {
  const probe = new Image()
  probe.onload = () => {
    item.w = probe.naturalWidth
    item.h = probe.naturalHeight
    done()
  }
  probe.src = item.src
}

export class PhotoGallery implements Gallery {
  private current: PhotoSwipe | null = null
  private opening = 0

  constructor(private readonly load: () => Promise<PhotoSwipeClass> = loadPhotoSwipe) {}

  showPhoto(url: string): void {
    this.showSinglePhoto(url)
  }

  showPhotos(urls: string[], index = 0): void {
    this.showMultiPhoto(urls, index)
  }

  showSinglePhoto(url: string, width = 0, height = 0, download?: () => void): void {
    this.show([{ src: url, w: width, h: height }], 0, download && (() => download()))
  }

  showMultiPhoto(urls: string[] = [], index = 0, download?: (index: number) => void): void {
    this.show(
      urls.map((src) => ({ src, w: 0, h: 0 })),
      index,
      download,
    )
  }

  /** The library may fail to arrive: the user is told, and the next opening fetches it again. */
  private show(items: GalleryItem[], index: number, download?: (index: number) => void): void {
    this.open(items, index, download).catch((error: unknown) => {
      console.error('the gallery could not be opened', error)
      showErrorToast(t('previewer.loadFailed'))
    })
  }

  private async open(
    items: GalleryItem[],
    index: number,
    download?: (index: number) => void,
  ): Promise<void> {
    const ticket = ++this.opening
    const PhotoSwipeClass = await this.load()
    // a later opening while the library was loading wins
    if (ticket !== this.opening) return
    this.current?.destroy()
    const gallery = new PhotoSwipeClass(galleryOptions(items, index))
    const learning = new Set<GalleryItem>()
    gallery.addFilter('itemData', (data) => {
      const item = data as unknown as GalleryItem
      return { ...data, width: item.w, height: item.h }
    })
    gallery.on('gettingData', ({ index: at }) => {
      const item = items[at]
      if (!item || (item.w >= 1 && item.h >= 1) || learning.has(item)) return
      learning.add(item)
      learnSize(item, () => {
        if (this.current === gallery) gallery.refreshSlideContent(at)
      })
    })
    if (download) {
      gallery.on('uiRegister', () => {
        gallery.ui?.registerElement({
          name: 'download',
          title: t('browse.download'),
          ariaLabel: t('browse.download'),
          order: 8,
          isButton: true,
          html: DOWNLOAD_ICON,
          onClick: () => download(gallery.currIndex),
        })
      })
    }
    gallery.on('destroy', () => {
      if (this.current === gallery) this.current = null
    })
    this.current = gallery
    gallery.init()
  }
}

export function bringUpGallery(): void {
  publish({ gallery: new PhotoGallery() })
}
