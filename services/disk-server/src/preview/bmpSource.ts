// sharp (libvips) reads no BMP, so a BMP is decoded here into raw pixels that sharp takes.
import { decode } from 'bmp-ts'
import sharp, { type Sharp } from 'sharp'

export async function bmpSource(bytes: Buffer): Promise<Sharp> {
  const image = decode(bytes, { toRGBA: true })
  const { width, height } = image
  const pixels = image.data.subarray(0, width * height * 4)
  // formats without alpha come out with alpha 0 everywhere: that is an opaque picture
  let opaque = true
  for (let at = 3; at < pixels.length; at += 4) {
    if (pixels[at] !== 0) {
      opaque = false
      break
    }
  }
  const raw = sharp(pixels, { raw: { width, height, channels: 4 } })
  return opaque ? sharp(await raw.removeAlpha().png().toBuffer()) : raw
}
