// The `ir` query of a preview: "fill_W_H" scales and crops the image to fill a W×H box,
// "fit_W_H" scales it to lie within the box. Sizes run from 1 to 2048.
import { DiskError } from '../http/envelope.ts'
import { previewMessages } from './previewMessages.ts'

export const MAX_RESIZE = 2048

export interface ResizeMode {
  /** The mode as it is kept with the copy, e.g. "fill_200_200". */
  text: string
  fit: 'cover' | 'inside'
  width: number
  height: number
}

const MODE = /^(fill|fit)_(\d{1,5})_(\d{1,5})$/

export function readResizeMode(raw: string): ResizeMode {
  const match = MODE.exec(raw)
  if (!match) throw new DiskError('BAD_REQUEST', previewMessages.badMode)
  const width = Number(match[2])
  const height = Number(match[3])
  const inRange = (size: number) => size >= 1 && size <= MAX_RESIZE
  if (!inRange(width) || !inRange(height)) {
    throw new DiskError('BAD_REQUEST', previewMessages.sizeRange)
  }
  return {
    text: `${match[1]}_${width}_${height}`,
    fit: match[1] === 'fill' ? 'cover' : 'inside',
    width,
    height,
  }
}
