// The overlay behind a popup closes it on a tap, so Vant draws it as a button; this names that
// button. Vant's type lists only the overlay's own props, but the overlay hands every other
// attribute on to its element.
import type { OverlayProps } from 'vant'

export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
