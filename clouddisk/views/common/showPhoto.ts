// Shows one picture in the page's photo gallery, or in a new window while there is none.
import { fromContext } from '../../core/context.ts'

export function showPhoto(url: string): void {
  try {
    fromContext('gallery').showSinglePhoto(url)
  } catch {
    window.open(url, '_blank', 'noopener')
  }
}
