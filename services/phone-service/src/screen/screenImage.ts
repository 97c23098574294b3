// Draws the simulated screen of a device: its name, a clock, its online state and, while it is
// remote-controlled, the taps and keys it received. Drawn at 360×640 and scaled to the size asked.
import sharp from 'sharp'
import { formatClock } from '../time.ts'

export interface ScreenTap {
  x: number
  y: number
  ageMs: number
}

export interface ScreenView {
  id: number
  alias: string
  udid: string
  online: number
  now: number
  taps?: ScreenTap[]
  tapCount?: number
  lastKey?: string
}

export const screenWidth = 360
export const screenHeight = 640
export const tapFadeMs = 1500

// XML has no way to write control characters, so they are dropped.
const escapeXml = (value: string) =>
  [...value]
    .filter((c) => c.charCodeAt(0) >= 0x20)
    .join('')
    .replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function stateBadge(online: number): { colour: string; label: string } {
  if (online === 1) return { colour: '#2ecc71', label: 'ONLINE' }
  if (online === 0) return { colour: '#e74c3c', label: 'OFFLINE' }
  return { colour: '#f1c40f', label: `STATE ${online}` }
}

function tapMarks(taps: ScreenTap[]): string {
  return taps
    .filter((tap) => tap.ageMs < tapFadeMs)
    .map((tap) => {
      const fade = 1 - tap.ageMs / tapFadeMs
      const cx = Math.round(tap.x * screenWidth)
      const cy = Math.round(tap.y * screenHeight)
      const r = Math.round(18 + 30 * (1 - fade))
      return (
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-width="4" opacity="${fade.toFixed(2)}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="10" fill="#ff4757" opacity="${fade.toFixed(2)}"/>`
      )
    })
    .join('')
}

export function screenSvg(view: ScreenView, width = screenWidth, height = screenHeight): string {
  const hue = (view.id * 47) % 360
  const badge = stateBadge(view.online)
  const label = escapeXml(view.alias.length > 0 ? view.alias : String(view.id))
  const udid = escapeXml(view.udid.slice(0, 20))
  // A bar that sweeps across once a second, so that a live stream visibly moves.
  const sweep = Math.round(((view.now % 1000) / 1000) * (screenWidth - 60))
  const controlled = view.tapCount !== undefined
  // Drawn straight at the size asked (the view box scales it): much cheaper than a resize.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${screenWidth} ${screenHeight}" preserveAspectRatio="none">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,18%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#bg)"/>
<rect width="100%" height="56" fill="#000" opacity="0.35"/>
<text x="18" y="40" font-family="DejaVu Sans, sans-serif" font-size="30" fill="#fff">${formatClock(view.now)}</text>
<circle cx="320" cy="28" r="12" fill="${badge.colour}"/>
<text x="180" y="250" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="44" font-weight="bold" fill="#fff">${label}</text>
<text x="180" y="300" text-anchor="middle" font-family="DejaVu Sans Mono, monospace" font-size="20" fill="#fff" opacity="0.8">${udid}</text>
<rect x="90" y="340" width="180" height="48" rx="24" fill="${badge.colour}"/>
<text x="180" y="373" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="26" font-weight="bold" fill="#fff">${badge.label}</text>
<rect x="${30 + sweep}" y="600" width="30" height="8" rx="4" fill="#fff" opacity="0.7"/>
${controlled ? `<text x="180" y="470" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="28" fill="#fff">TAPS ${view.tapCount}</text>` : ''}
${view.lastKey ? `<text x="180" y="515" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="24" fill="#fff">KEY ${escapeXml(view.lastKey)}</text>` : ''}
${tapMarks(view.taps ?? [])}
</svg>`
}

export function renderScreen(view: ScreenView, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(screenSvg(view, width, height)))
    .jpeg({ quality: width <= 120 ? 80 : 70 })
    .toBuffer()
}
