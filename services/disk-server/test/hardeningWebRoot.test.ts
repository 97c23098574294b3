// The cloud-disk build as the browser gets it: the precompressed copy it accepts, hashed assets
// cached for long, the start page never kept stale.
import { writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../../scripts/precompress.mjs'
import { cacheControlFor } from '../src/http/webRoot.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * The script is 6,016 characters but over 14,000 bytes, as each Chinese character takes three in
 * UTF-8. Its repetition makes it shrink well, and its characters show that decoding gives back the
 * same text.
 */
const script = `console.log(${JSON.stringify('云盘 '.repeat(2000))})\n`
const page = `<!doctype html><title>OrvaneKeld</title>${'<p>x</p>'.repeat(300)}`
let server: TestServer

beforeAll(async () => {
  // The helper has already made the web folder with a short `index.html`, which is overwritten
  // here. The files arrive after the server is built, so it has to find them without a restart.
  server = await startTestServer()
  const root = server.settings.webRoot
  mkdirSync(path.join(root, 'assets'))
  writeFileSync(path.join(root, 'index.html'), page)
  writeFileSync(path.join(root, 'assets', 'index-AbC12_xY.js'), script)
  writeFileSync(path.join(root, 'favicon.svg'), '<svg/>')
  // Three files lie in the folder; the count covers the script and the page, not the six-byte
  // icon.
  expect(precompressFolder(root)).toBe(2)
})
afterAll(async () => {
  await server.close()
})

describe('precompressed files', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends %s-accepting browsers the %s copy', async (accept, encoding, decode) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/index-AbC12_xY.js',
      headers: { 'accept-encoding': accept },
    })
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toContain('javascript')
    expect(response.headers.vary).toContain('accept-encoding')
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(response.rawPayload).toString()).toBe(script)
    // The left side counts bytes and the right side characters, so the limit is 1,504 bytes,
    // stricter than a quarter of the file's size on disk.
    expect(response.rawPayload.length).toBeLessThan(script.length / 4)
  })

  it('sends the file itself to a browser that takes no compression', async () => {
    // `inject` adds no `accept-encoding` of its own, so leaving it out stands for a browser
    // without compression.
    const response = await server.app.inject({ method: 'GET', url: '/assets/index-AbC12_xY.js' })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe(script)
  })

  it('sends the start page compressed, never to be cached stale, with its page policy', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    // Brotli wins although it comes last in the header: the order of the names does not decide.
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['content-security-policy']).toContain("default-src 'self'")
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(page)
  })
})

describe('cache rules', () => {
  // The rule depends on the path alone. A `.br` or `.gz` ending keeps the rule of the file it
  // copies, and a file without a hash in its name gets `null`, even inside `assets`, because its
  // content may change under the same name.
  it.each([
    ['/w/index.html', 'no-cache'],
    ['/w/index.html.br', 'no-cache'],
    ['/w/assets/index-AbC12_xY.js.gz', 'public, max-age=31536000, immutable'],
    ['/w/assets/vendor-element-plus-Q1w2E3r4.css', 'public, max-age=31536000, immutable'],
    ['/w/assets/logo.svg', null],
    ['/w/favicon.svg', null],
  ])('%s → %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected)
  })
})
