// The app's static server as a browser meets it: the copy its Accept-Encoding prefers, and
// validators with 304 on every file, hashed or not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding, createStaticServer } from '../../../scripts/staticServer.mjs'

let dir: string
let base: string
/**
 * A function, because dir is still unset when the module loads; it may be called only after
 * beforeAll has made the folder.
 */
const server = () => createStaticServer(dir)
let running: ReturnType<typeof server>

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'static-server-'))
  mkdirSync(path.join(dir, 'assets'))
  const page = '<!doctype html><title>app</title>'
  // Only the root page gets compressed copies beside it. The script and the logo have none, so the
  // tests cover files with and without an encoded variant.
  writeFileSync(path.join(dir, 'index.html'), page)
  writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(page))
  writeFileSync(path.join(dir, 'index.html.gz'), gzipSync(page))
  writeFileSync(path.join(dir, 'assets', 'index-B1x9_kQz.js'), 'console.log(1)')
  writeFileSync(path.join(dir, 'logo.svg'), '<svg/>')
  // This folder has an index.html of its own, which makes it a second front end for the redirect
  // cases below.
  mkdirSync(path.join(dir, 'lib', 'disk'), { recursive: true })
  writeFileSync(path.join(dir, 'lib', 'disk', 'index.html'), page)
  running = server()
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => running.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(running.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise((resolve) => running.close(resolve))
  rmSync(dir, { recursive: true, force: true })
})

describe('the static server', () => {
  // Each row pairs a header with the choice between br and gzip. At equal rank the order of the
  // offered list decides, so "br, gzip" and "*" give br. In "*;q=0.5, gzip;q=0.9" br falls under
  // the star at 0.5 and loses to gzip at 0.9. A q of 0 rules a coding out, and identity remains
  // when nothing is acceptable.
  it.each([
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br, gzip', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['*;q=0.5, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
  ])('reads Accept-Encoding "%s" as %s', (header, chosen) => {
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(chosen)
  })

  it.each(['/', '/logo.svg', '/assets/index-B1x9_kQz.js'])(
    'gives %s validators and answers 304 to them',
    async (url) => {
      const headers = { 'accept-encoding': 'gzip;q=1, br;q=0.5' }
      const first = await fetch(`${base}${url}`, { headers })
      expect(first.status).toBe(200)
      await first.arrayBuffer()
      const etag = first.headers.get('etag') ?? ''
      const modified = first.headers.get('last-modified') ?? ''
      expect(etag).toMatch(/^"[^"]+"$/)
      // The validators are sent one at a time, so each has to earn the 304 without help from the
      // other.
      const conditions: Record<string, string>[] = [
        { 'if-none-match': etag },
        { 'if-modified-since': modified },
      ]
      for (const condition of conditions) {
        const again = await fetch(`${base}${url}`, { headers: { ...headers, ...condition } })
        expect(again.status).toBe(304)
        expect((await again.arrayBuffer()).byteLength).toBe(0)
      }
      // A tag that does not match must bring the full file, which a server answering 304 to every
      // conditional request would fail.
      const other = await fetch(`${base}${url}`, { headers: { 'if-none-match': '"old"' } })
      expect(other.status).toBe(200)
    },
  )

  it('sends the gzip copy when the client ranks it above brotli, under its own tag', async () => {
    const gzip = await fetch(`${base}/`, { headers: { 'accept-encoding': 'gzip;q=1, br;q=0.5' } })
    const br = await fetch(`${base}/`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(gzip.headers.get('content-encoding')).toBe('gzip')
    expect(br.headers.get('content-encoding')).toBe('br')
    // With a shared tag, a cache holding one encoding could be told 304 for the other.
    expect(gzip.headers.get('etag')).not.toBe(br.headers.get('etag'))
    await Promise.all([gzip.arrayBuffer(), br.arrayBuffer()])
  })

  // The redirect goes to the nearest folder above that has an index.html, and the rest of the
  // path, query included, moves behind the hash. /lib/disk/foo therefore stays under /lib/disk/,
  // while /lib/other/foo falls back to the root.
  it.each([
    ['/foo', '/#/foo'],
    ['/no/such/screen?x=1', '/#/no/such/screen?x=1'],
    ['/lib/disk/foo', '/lib/disk/#/foo'],
    ['/lib/other/foo', '/#/lib/other/foo'],
  ])('opens the front end for the unknown page %s at %s', async (from, to) => {
    // fetch() always names itself a script's request (sec-fetch-mode: cors); a browser tab does not
    const page = await new Promise<IncomingMessage>((resolve, reject) =>
      get(`${base}${from}`, { headers: { accept: 'text/html' } }, resolve).on('error', reject),
    )
    // Discards the body; an unread response would keep its connection busy and could hold up the
    // server's close.
    page.resume()
    expect(page.statusCode).toBe(302)
    expect(page.headers.location).toBe(to)
    // a script or an image still hears that there is no such file
    const asset = await fetch(`${base}${from}`, { headers: { accept: 'text/html' } })
    // Address and Accept header are the same as in the request above, so the different answer
    // rests on the headers fetch adds itself.
    expect(asset.status).toBe(404)
    await asset.arrayBuffer()
  })
})
