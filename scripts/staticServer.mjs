// Serves a built app folder: the brotli or gzip copy the browser accepts (made at build time),
// hashed assets cached for a year, the start page revalidated every time. `npm start` serves
// the app with it; run as `node scripts/staticServer.mjs <folder> <port> [host]`.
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

function sizeOf(file) {
  try {
    return statSync(file).size
  } catch {
    return -1
  }
}

function accepted(header, encoding) {
  return String(header ?? '')
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().split(';')
      return name.trim() === encoding && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))
    })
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
    if (!file) return fail(404, 'Not Found')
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
    let sent = file
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ]) {
      if (accepted(request.headers['accept-encoding'], encoding) && sizeOf(file + suffix) >= 0) {
        sent = file + suffix
        headers['content-encoding'] = encoding
        break
      }
    }
    headers['content-length'] = sizeOf(sent)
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
