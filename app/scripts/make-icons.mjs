// Draws the tab bar icons and the logo (our own artwork) as PNG files under public/static/img.
// Run once after changing a drawing: node app/scripts/make-icons.mjs
import sharp from 'sharp'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the working directory does not matter. The folder
 * must already exist, because sharp does not create it.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static/img')
const OFF = '#8a8f99'
const ON = '#1677ff'

/**
 * Each function takes a stroke colour and returns bare SVG elements in 64 by 64 coordinates; the
 * loop below adds the root element around them.
 */
const shapes = {
  home: (c) =>
    `<path d="M8 30 L32 10 L56 30" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M15 27 V53 H27 V39 H37 V53 H49 V27" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
  // A phone outline with a home bar and two signal arcs. The arcs run from x 24 to 40 and from 28
  // to 36, so both are centred on 32, the middle of the canvas.
  device: (c) =>
    `<rect x="17" y="6" width="30" height="52" rx="6" fill="none" stroke="${c}" stroke-width="5"/>
     <line x1="27" y1="49" x2="37" y2="49" stroke="${c}" stroke-width="5" stroke-linecap="round"/>
     <path d="M24 22 a11 11 0 0 1 16 0 M28 27 a5 5 0 0 1 8 0" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
  // The relative arcs lead from (47,48) through (47,26) and (19,23) back to the start at (18,48).
  // Changing one arc's end moves those after it and leaves a visible closing line.
  cloud: (c) =>
    `<path d="M18 48 H47 a11 11 0 0 0 0 -22 a15 15 0 0 0 -28 -3 a12 12 0 0 0 -1 25 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
     <path d="M32 30 V42 M26 36 L32 42 L38 36" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  user: (c) =>
    `<circle cx="32" cy="22" r="11" fill="none" stroke="${c}" stroke-width="5"/>
     <path d="M11 56 a21 18 0 0 1 42 0" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
}

/**
 * The keys are the output file names, and each pair differs only in colour. The cloud-disk pair is
 * spelt with hyphens throughout, unlike the _off names of the rest.
 */
const files = {
  'home.png': shapes.home(ON),
  'home_off.png': shapes.home(OFF),
  'device.png': shapes.device(ON),
  'device_off.png': shapes.device(OFF),
  'cloud-disk.png': shapes.cloud(ON),
  'cloud-disk-off.png': shapes.cloud(OFF),
  'user.png': shapes.user(ON),
  'user_off.png': shapes.user(OFF),
}

for (const [name, body] of Object.entries(files)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`
  // Scales the drawing by 81/64, about 1.27, so a stroke of 5 comes out a little over 6 pixels
  // wide. Anything outside the shapes stays transparent in the PNG.
  await sharp(Buffer.from(svg)).resize(81, 81).png().toFile(path.join(out, name))
}

// The logo: a feather-like quill over a phone outline, on a blue rounded square.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3d8bff"/><stop offset="1" stop-color="#1352d6"/></linearGradient></defs>
  <rect width="240" height="240" rx="54" fill="url(#g)"/>
  <rect x="70" y="40" width="100" height="160" rx="18" fill="none" stroke="#fff" stroke-width="12"/>
  <circle cx="120" cy="176" r="7" fill="#fff"/>
  <path d="M150 62 C110 72 92 108 96 146 L104 138 C106 112 120 88 150 62 Z" fill="#ffd34d"/>
  <path d="M96 146 L90 160" stroke="#ffd34d" stroke-width="6" stroke-linecap="round"/>
</svg>`
// The logo is written at its own 240 by 240 size, with no resize.
await sharp(Buffer.from(logo)).png().toFile(path.join(out, 'logo.png'))
// Reached only when every write succeeded, since a rejected await above ends the script.
console.log('icons written to', out)
