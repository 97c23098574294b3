// Serves a built app folder: the brotli or gzip copy the browser prefers (made at build time),
// hashed assets cached for a year, every other file revalidated against its ETag and
// Last-Modified (304 when unchanged). `npm start` serves the app with it; run as
// `node scripts/staticServer.mjs <folder> <port> [host]`.
import { createReadStream, statSync } from 'node:fs'
import { createServer } from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
}
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

export function cacheControlFor(urlPath) {
  if (urlPath.endsWith('.html') || urlPath.endsWith('/')) return 'no-cache'
  if (HASHED_ASSET.test(urlPath)) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

function fileOf(root, urlPath) {
  const full = path.join(root, urlPath)
  if (full !== root && !full.startsWith(root + path.sep)) return null
  try {
    const stat = statSync(full)
    if (stat.isDirectory()) return fileOf(root, path.posix.join(urlPath, 'index.html'))
    return stat.isFile() ? full : null
  } catch {
    return null
  }
}

function statOf(file) {
  try {
    return statSync(file)
  } catch {
    return null
  }
}

/** The q-value each coding in `Accept-Encoding` is given ("*" stands for the ones not named). */
function qualities(header) {
  const given = new Map()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean)
    const value = q ? Number(q[1]) : 1
    given.set(name.trim(), Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0)
  }
  return given
}

/**
 * The coding to send among those at hand: the highest q-value the client gives; on a tie the
 * smaller copy (brotli before gzip before none). When the client refuses every one, the plain
 * file still goes, which HTTP allows and serves an old client better than a 406.
 */
export function chooseEncoding(header, available) {
  const given = qualities(header)
  // a coding not named gets the q of "*", else none; identity is acceptable unless refused
  const qOf = (name) => given.get(name) ?? given.get('*') ?? (name === 'identity' ? 1 : 0)
  let best = 'identity'
  let bestQ = 0
  for (const name of [...available, 'identity']) {
    const q = qOf(name)
    if (q > bestQ) {
      best = name
      bestQ = q
    }
  }
  return best
}

/** Whether the client's copy, named by If-None-Match or If-Modified-Since, is current. */
function unchanged(request, etag, mtime) {
  const tags = request.headers['if-none-match']
  if (tags !== undefined) {
    return (
      tags.trim() === '*' || tags.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
    )
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '')
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since
}

/** A browser opening a page (typed address, link, new tab), not a script or an image. */
function isPageLoad(request) {
  const mode = request.headers['sec-fetch-mode']
  if (mode) return mode === 'navigate'
  return String(request.headers.accept ?? '').includes('text/html')
}

/**
 * An unknown page address opens the nearest front end above it at the same path of its hash
 * routes ("/dist/foo" → "/dist/#/foo"), whose own screen says it does not exist.
 */
export function frontEndAddress(root, rawUrl) {
  const address = new URL(rawUrl, 'http://page')
  if (address.host !== 'page') return null
  const parts = address.pathname.split('/').slice(1)
  for (let depth = parts.length - 1; depth >= 0; depth -= 1) {
    const base =
      '/' +
      parts
        .slice(0, depth)
        .map((part) => part + '/')
        .join('')
    let folder
    try {
      folder = decodeURIComponent(base)
    } catch {
      return null
    }
    if (statOf(path.join(root, folder, 'index.html'))?.isFile()) {
      const rest = '/' + parts.slice(depth).join('/')
      return `${base}#${rest}${address.search}`
    }
  }
  return null
}

export function createStaticServer(rootDir) {
  const root = path.resolve(rootDir)
  return createServer((request, response) => {
    const fail = (status, text) => {
      response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' })
      response.end(text)
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return fail(405, 'Method Not Allowed')
    let urlPath
    try {
      urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    } catch {
      return fail(400, 'Bad Request')
    }
    if (urlPath.includes('\0')) return fail(400, 'Bad Request')
    const file = fileOf(root, urlPath)
    if (!file) {
      const page = isPageLoad(request) ? frontEndAddress(root, request.url ?? '/') : null
      if (!page) return fail(404, 'Not Found')
      response.writeHead(302, { location: page, 'cache-control': 'no-cache' })
      return response.end()
    }
    const headers = {
      'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(urlPath),
      'x-content-type-options': 'nosniff',
      // the cloud-disk page carries the token in its address (?_ak=): it must not leak through
      // a Referer, and only the app itself may frame it
      'referrer-policy': 'no-referrer',
      'content-security-policy': "frame-ancestors 'self'",
      vary: 'accept-encoding',
    }
    const copies = { br: file + '.br', gzip: file + '.gz' }
    const available = Object.keys(copies).filter((coding) => statOf(copies[coding]))
    const encoding = chooseEncoding(request.headers['accept-encoding'], available)
    const sent = encoding === 'identity' ? file : copies[encoding]
    if (encoding !== 'identity') headers['content-encoding'] = encoding
    const info = statOf(sent)
    if (!info) return fail(404, 'Not Found')
    // one tag per copy: the brotli and the gzip bytes are different representations
    const source = statOf(file) ?? info
    const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}-${encoding}"`
    headers.etag = etag
    headers['last-modified'] = source.mtime.toUTCString()
    if (unchanged(request, etag, source.mtime)) {
      delete headers['content-type']
      response.writeHead(304, headers)
      return response.end()
    }
    headers['content-length'] = info.size
    response.writeHead(200, headers)
    if (request.method === 'HEAD') return response.end()
    createReadStream(sent)
      .on('error', () => response.destroy())
      .pipe(response)
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [folder, port, host = 'localhost'] = process.argv.slice(2)
  const server = createStaticServer(folder)
  server.listen(Number(port), host, () =>
    console.log(`serving ${folder} at http://${host}:${port}/`),
  )
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      server.close(() => process.exit(0))
      server.closeAllConnections()
    })
  }
}
