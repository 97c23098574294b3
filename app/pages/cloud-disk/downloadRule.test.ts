/*
 * Checks which addresses the download pattern catches, by building it for a server origin and
 * testing whole addresses against it. The table covers the paths and look-alike hosts; the later
 * cases cover how the origin is normalised and escaped before it enters the expression.
 */
import { describe, expect, it } from 'vitest'
import { downloadPattern } from './downloadRule.ts'

describe('downloadPattern', () => {
  // One pattern can serve all the rows: it has no global flag, so `test` keeps no position between
  // calls.
  const pattern = downloadPattern('https://disk.quillora.example')

  it.each([
    ['https://disk.quillora.example/api/alien/download/u1/a.txt', true],
    ['https://disk.quillora.example/api/alien/download/u1/a.txt?_ak=t0k&download=true', true],
    ['https://disk.quillora.example/api/alien/download/', true],
    // zips of a selection and of a share go the same way
    ['https://disk.quillora.example/api/matter/zip?uuids=a,b&_ak=t0k', true],
    ['https://disk.quillora.example/api/share/zip?shareUuid=s&code=c&puuid=root', true],
    ['https://disk.quillora.example/api/matter/zipped?uuids=a', false],
    ['https://other.example/api/share/zip?shareUuid=s', false],
    // other addresses of the server load in the web view
    ['https://disk.quillora.example/api/alien/preview/u1/a.txt?_ak=t0k', false],
    ['https://disk.quillora.example/api/matter/page?_ak=t0k', false],
    ['https://disk.quillora.example/', false],
    // the server's address only in the query
    ['https://other.example/?next=https://disk.quillora.example/api/alien/download/u1/a', false],
    ['https://other.example/api/alien/download/u1/a?host=disk.quillora.example', false],
    // hosts that differ by one character, or only extend the server's host
    ['https://diskXquillora.example/api/alien/download/u1/a', false],
    ['https://disk.quillora.exampl/api/alien/download/u1/a', false],
    ['https://disk.quillora.example.evil.test/api/alien/download/u1/a', false],
    ['https://disk.quillora.example:8443/api/alien/download/u1/a', false],
    // another scheme is another server
    ['http://disk.quillora.example/api/alien/download/u1/a', false],
  ])('%s → caught %s', (url, caught) => {
    expect(pattern.test(url)).toBe(caught)
  })

  it('matches the origin as the engine writes it', () => {
    // The URL parser lower-cases the host but keeps port 8788, so 8789 is another origin. Port 443
    // is the default for https and disappears, which is why the address without a port matches
    // below.
    const local = downloadPattern('http://LOCALHOST:8788')
    expect(local.test('http://localhost:8788/api/alien/download/u1/a?_ak=t')).toBe(true)
    expect(local.test('http://localhost:8789/api/alien/download/u1/a?_ak=t')).toBe(false)
    expect(
      downloadPattern('https://disk.example:443').test('https://disk.example/api/alien/download/x'),
    ).toBe(true)
  })

  it('escapes every character of the origin that a regular expression would read', () => {
    const odd = downloadPattern('http://[::1]:8788')
    expect(odd.test('http://[::1]:8788/api/alien/download/x')).toBe(true)
    expect(odd.test('http://1:8788/api/alien/download/x')).toBe(false)
  })
})
