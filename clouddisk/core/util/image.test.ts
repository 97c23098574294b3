/*
 * Checks which image addresses get the resize suffix, which placeholder stands in for a missing
 * address, and that the built-in placeholders really are images of the stated size and colour. The
 * last part unpacks each PNG with a small chunk reader and compares its pixel bytes, so an edited
 * data address that no longer matches its name fails here.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import {
  handleImageUrl,
  PLACEHOLDER_10X10,
  PLACEHOLDER_16X9,
  PLACEHOLDER_20X10,
  PLACEHOLDER_20X7,
  PLACEHOLDER_4X3,
} from './image.ts'

// The extension is matched without regard to case. Formats outside the resizable set, names
// without an extension and the share address ending in a code come back unchanged.
describe('handleImageUrl with an address', () => {
  it.each([
    ['/api/alien/preview/u1/cat.jpg', '/api/alien/preview/u1/cat.jpg?ir=fill_200_200'],
    ['/a/b.PNG', '/a/b.PNG?ir=fill_200_200'],
    ['/a/b.Jpeg', '/a/b.Jpeg?ir=fill_200_200'],
    ['/a/b.tif', '/a/b.tif?ir=fill_200_200'],
    ['/a/b.tiff', '/a/b.tiff?ir=fill_200_200'],
    ['/a/b.bmp', '/a/b.bmp?ir=fill_200_200'],
    ['/a/b.gif', '/a/b.gif?ir=fill_200_200'],
    ['/a/b.webp', '/a/b.webp'],
    ['/a/b.svg', '/a/b.svg'],
    ['/a/avatar', '/a/avatar'],
    [
      '/api/share/preview/u1/cat.jpg?shareUuid=s1&code=c',
      '/api/share/preview/u1/cat.jpg?shareUuid=s1&code=c',
    ],
    ['/a?name=b.png', '/a?name=b.png?ir=fill_200_200'],
  ])('%s gives %s', (url, expected) => {
    expect(handleImageUrl(url)).toBe(expected)
  })

  it('uses the requested box and leaves the address alone when no resize is asked for', () => {
    expect(handleImageUrl('/a/b.png', false, 100, 100)).toBe('/a/b.png?ir=fill_100_100')
    expect(handleImageUrl('/a/b.png', true, 100, 100)).toBe('/a/b.png')
  })
})

// Ratios are compared in lowest terms: 40×14 becomes 20/7 and 300×150 becomes 2/1. A ratio with no
// entry, such as 3/1, 0/0 or NaN, falls back to the square.
describe('handleImageUrl without an address', () => {
  it.each([
    [200, 200, PLACEHOLDER_10X10],
    [1600, 900, PLACEHOLDER_16X9],
    [40, 14, PLACEHOLDER_20X7],
    [800, 600, PLACEHOLDER_4X3],
    [300, 150, PLACEHOLDER_20X10],
    [300, 100, PLACEHOLDER_10X10],
    [0, 0, PLACEHOLDER_10X10],
    [Number.NaN, 100, PLACEHOLDER_10X10],
  ])('%i×%i gives the placeholder of that ratio', (width, height, placeholder) => {
    expect(handleImageUrl(null, false, width, height)).toBe(placeholder)
    // Without an address the no-resize flag has no effect, and the empty text counts as no
    // address.
    expect(handleImageUrl('', true, width, height)).toBe(placeholder)
  })

  it('gives the square placeholder with the defaults', () => {
    expect(handleImageUrl()).toBe(PLACEHOLDER_10X10)
  })
})

/** Decodes a PNG data address into its header fields and raw pixel rows. */
function decodePng(address: string) {
  const prefix = 'data:image/png;base64,'
  expect(address.startsWith(prefix)).toBe(true)
  const bytes = Buffer.from(address.slice(prefix.length), 'base64')
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
  // Each type maps to a list because a PNG may split its pixel data over several IDAT chunks,
  // which are joined before inflating.
  const chunks = new Map<string, Buffer[]>()
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('ascii', at + 4, at + 8)
    chunks.set(type, [...(chunks.get(type) ?? []), bytes.subarray(at + 8, at + 8 + length)])
    // Besides its data, a chunk has 4 bytes each for length, type and checksum. A 13-byte IHDR
    // thus moves the position from 8 to 33; the checksum is not verified.
    at += 12 + length
  }
  const header = chunks.get('IHDR')![0]
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    bitDepth: header[8],
    colourType: header[9],
    interlace: header[12],
    pixels: inflateSync(Buffer.concat(chunks.get('IDAT')!)),
    ended: chunks.has('IEND'),
  }
}

describe('placeholder images', () => {
  it.each([
    [PLACEHOLDER_10X10, 10, 10],
    [PLACEHOLDER_20X7, 20, 7],
    [PLACEHOLDER_4X3, 4, 3],
    [PLACEHOLDER_16X9, 16, 9],
    [PLACEHOLDER_20X10, 20, 10],
  ])('%#: a solid opaque grey 240 PNG of %i×%i', (address, width, height) => {
    const png = decodePng(address)
    expect(png).toMatchObject({ width, height, bitDepth: 8, colourType: 4, interlace: 0 })
    expect(png.ended).toBe(true)
    // Each row starts with filter byte 0, meaning unfiltered, then holds a grey and an alpha byte
    // per pixel: 21 bytes for a width of 10.
    const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill([240, 255]).flat())])
    expect(png.pixels).toEqual(Buffer.concat(Array(height).fill(row)))
  })
})
