// Image addresses: the disk server's resize suffix, and built-in placeholders for missing images.
import { Fraction } from './fraction.ts'
import { getExtensionLower } from './string.ts'

// Solid light grey (level 240, opaque, 8-bit grey with alpha) PNGs of five side ratios.
export const PLACEHOLDER_10X10 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAoAAAAKCAQAAAAnOwc2AAAAEElEQVR42mP48B8TMgxlQQBRQcFdi16oswAAAABJRU5ErkJggg=='
export const PLACEHOLDER_20X7 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABQAAAAHCAQAAACiwqWzAAAAEUlEQVR42mP48J84yDAiFQIAw8QOxHqN7rMAAAAASUVORK5CYII='
export const PLACEHOLDER_4X3 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAQAAAAe/WZNAAAAD0lEQVR42mP48B8CGTAYADkOFzXxw7OiAAAAAElFTkSuQmCC'
export const PLACEHOLDER_16X9 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAQAAACRI2S5AAAAEUlEQVR42mP48B8/ZBhVAIYAilgWgE7RaOkAAAAASUVORK5CYII='
export const PLACEHOLDER_20X10 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABQAAAAKCAQAAAAeXLZtAAAAEklEQVR42mP48J84yDCqkL4KAbsxgsi8KqTTAAAAAElFTkSuQmCC'

const PLACEHOLDERS: ReadonlyArray<readonly [number, number, string]> = [
  [20, 7, PLACEHOLDER_20X7],
  [4, 3, PLACEHOLDER_4X3],
  [16, 9, PLACEHOLDER_16X9],
  [2, 1, PLACEHOLDER_20X10],
]

// the formats the disk server can scale and crop
const RESIZABLE = new Set(['.jpg', '.jpeg', '.png', '.tif', '.tiff', '.bmp', '.gif'])

/** Whether the disk server can make resized copies of a file of this name. */
export function isResizable(name: string | null | undefined): boolean {
  return RESIZABLE.has(getExtensionLower(name ?? ''))
}

/**
 * An image address scaled by the disk server to fill width×height, or, with no address, a
 * placeholder of the same side ratio (the square one for any ratio it lacks).
 */
export function handleImageUrl(
  url: string | null = null,
  notResize = false,
  width = 200,
  height = 200,
): string {
  if (url) {
    if (notResize) return url
    // the extension of the whole address: one that ends in a query is left as it is
    if (!RESIZABLE.has(getExtensionLower(url))) return url
    return url + '?ir=fill_' + width + '_' + height
  }
  const match = PLACEHOLDERS.find(([w, h]) => Fraction.fractionEqual(width, height, w, h))
  return match ? match[2] : PLACEHOLDER_10X10
}
