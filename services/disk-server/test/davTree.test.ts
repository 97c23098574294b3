// What WebDAV shows of the tree and does to it: listings read back, copies and moves with their
// properties and quota, new bytes under an old name, ranges, and a PUT that breaks off.
import http from 'node:http'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { serverPerTest, testStore } from './helpers.ts'
import {
  dav,
  davUrl,
  davWorld,
  PROPFIND_ALL,
  propfindOf,
  readMultistatus,
  basic,
  type DavWorld,
} from './davSupport.ts'
import { addMatter } from './matterFixture.ts'

const server = serverPerTest()

/**
 * Depth 1 asks for the folder itself and its direct children; a caller that wants a single entry
 * passes '0'. The request is made as alice, so what comes back is her tree.
 */
function listing(world: DavWorld, url: string, depth = '1', body = PROPFIND_ALL) {
  return dav(server.app, 'PROPFIND', url, world.alice, { headers: { depth }, body })
}

/**
 * Reads the used bytes straight from the account row, so that a test can compare them before and
 * after a request. Number() keeps the later sums arithmetic even if the database hands the column
 * over as text.
 */
async function totalSize(world: DavWorld): Promise<number> {
  const user = await server.storage.repositories.users.findByUuid(world.alice.uuid)
  return Number(user?.total_size)
}

/**
 * The property is mixed content: a language attribute, an escaped ampersand and a nested element.
 * Its name is bound to the prefix Z here, while colourOf asks for it without a prefix, so the two
 * must be matched by namespace and local name.
 */
const setColour = (value: string) =>
  '<?xml version="1.0"?><D:propertyupdate xmlns:D="DAV:" xmlns:Z="urn:example:z">' +
  `<D:set><D:prop><Z:colour xml:lang="en">${value} &amp; <Z:shade>dark</Z:shade></Z:colour></D:prop></D:set>` +
  '</D:propertyupdate>'

/**
 * With depth 0 the first entry is the resource itself. The result is undefined when there is no
 * entry or it has no colour, so a lost property shows up as a failed comparison and not as a
 * thrown error.
 */
async function colourOf(world: DavWorld, ...names: string[]): Promise<string | undefined> {
  const response = await listing(
    world,
    davUrl(...names),
    '0',
    '<D:propfind xmlns:D="DAV:"><D:prop><colour xmlns="urn:example:z"/></D:prop></D:propfind>',
  )
  return readMultistatus(response.body)[0]?.props.colour
}

describe(`WebDAV listings (${testStore})`, () => {
  it('lists the top of the tree with encoded hrefs, live properties, and no hidden files', async () => {
    const world = await davWorld(server)
    const response = await listing(world, '/api/dav')
    expect(response.statusCode).toBe(207)
    const entries = readMultistatus(response.body)
    // The order counts: the folder asked for, then the subfolder, then the file. Folder hrefs end
    // in a slash, even for the top, which was requested without one.
    expect(entries.map((entry) => entry.href)).toEqual([
      '/api/dav/',
      `/api/dav/${encodeURIComponent('文档')}/`,
      '/api/dav/top.txt',
    ])
    const [top, docs, file] = entries
    expect(top.collection && docs.collection && !file.collection).toBe(true)
    expect(file.props).toMatchObject({ getcontentlength: '3', getcontenttype: 'text/plain' })
    // Date reads many formats but toUTCString writes one, the form HTTP uses, so the text survives
    // the round trip only if it was in that form already.
    expect(new Date(file.props.getlastmodified).toUTCString()).toBe(file.props.getlastmodified)
    // the ETag of the listing is the one GET gives
    const get = await dav(server.app, 'GET', davUrl('top.txt'), world.alice)
    expect(file.props.getetag).toBe(get.headers.etag)
  })

  it('answers the quota of the account', async () => {
    const world = await davWorld(server)
    // With 11 bytes used, this limit leaves 1000 - 11 = 989 available.
    await server.storage.repositories.users.update(world.alice.uuid, { total_size_limit: 1000 })
    const response = await listing(
      world,
      '/api/dav/',
      '0',
      propfindOf(['quota-used-bytes', 'quota-available-bytes', 'getetag']),
    )
    const [entry] = readMultistatus(response.body)
    // the avatar counts too: it is stored on the account
    expect(entry.props).toEqual({ 'quota-used-bytes': '11', 'quota-available-bytes': '989' })
    // The top folder has no ETag, and the answer has to list the name as missing instead of
    // leaving it out.
    expect(entry.missing).toEqual(['getetag'])
  })

  it('finds a name sent in another Unicode normalization', async () => {
    const world = await davWorld(server)
    // In NFC the é is one code point, in NFD an e followed by a combining accent, so the two
    // addresses differ in their percent-encoded bytes. The lookup has to bring both to one form to
    // find the file.
    await addMatter(server, world.alice, null, 'café.txt'.normalize('NFC'), 'nfc')
    const response = await dav(server.app, 'GET', davUrl('café.txt'.normalize('NFD')), world.alice)
    expect(response.body).toBe('nfc')
  })
})

describe(`WebDAV reads (${testStore})`, () => {
  // The file holds the three bytes 'top', so bytes 1-2 are 'op' and an offset of 9 lies past the
  // end. In the last row If-Range does not match, which cancels the range and gives the whole file
  // instead of an error. ETAG is a placeholder, since the real value is not known until the test
  // has its file.
  it.each([
    ['a range', { range: 'bytes=1-2' }, 206, 'op'],
    ['a range after the end', { range: 'bytes=9-' }, 416, ''],
    ['If-None-Match with the ETag', { 'if-none-match': 'ETAG' }, 304, ''],
    ['If-Match with another ETag', { 'if-match': '"other"' }, 412, ''],
    ['If-Range with another ETag', { range: 'bytes=1-2', 'if-range': '"other"' }, 200, 'top'],
  ])('GET with %s', async (_name, headers: Record<string, string>, status, body) => {
    const world = await davWorld(server)
    const etag = String(
      (await dav(server.app, 'HEAD', davUrl('top.txt'), world.alice)).headers.etag,
    )
    // A value containing the capitals ETAG gets the real one; '"other"' and the ranges pass
    // through as written.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('ETAG', etag)]),
    )
    const response = await dav(server.app, 'GET', davUrl('top.txt'), world.alice, {
      headers: filled,
    })
    expect(response.statusCode).toBe(status)
    // The body of a 412 is left open. For the other rows it must match, and it is empty for 304
    // and 416.
    if (status !== 412) expect(response.body).toBe(body)
  })

  it('answers HEAD with the headers of GET and no body', async () => {
    const world = await davWorld(server)
    const response = await dav(server.app, 'HEAD', davUrl('top.txt'), world.alice)
    expect(response.statusCode).toBe(200)
    // The length describes the body GET would send, which is why it is 3 although nothing follows.
    expect(response.headers['content-length']).toBe('3')
    expect(response.body).toBe('')
  })
})

describe(`WebDAV writes (${testStore})`, () => {
  it('copies a folder with its tree, its properties and its bytes against the quota', async () => {
    const world = await davWorld(server)
    // Undefined content makes a folder. This one lies below the copied folder, so the copy has to
    // go deeper than the direct children.
    const deeper = await addMatter(server, world.alice, world.docs, '子', undefined)
    await addMatter(server, world.alice, deeper, 'b.txt', 'beta!')
    await dav(server.app, 'PROPPATCH', davUrl('文档', 'a.txt'), world.alice, {
      body: setColour('red'),
    })
    // Measured after the set-up, so the difference is the copy's alone: 5 bytes of 'hello' and 5
    // of 'beta!' make 10.
    const before = await totalSize(world)
    const copy = await dav(server.app, 'COPY', davUrl('文档'), world.alice, {
      headers: { destination: davUrl('副本') },
    })
    expect(copy.statusCode).toBe(201)
    // The parameter hides the imported path module inside this helper. The hrefs include the
    // folder itself, as the depth is 1.
    const names = async (...path: string[]) =>
      readMultistatus((await listing(world, `${davUrl(...path)}/`)).body).map((e) => e.href)
    expect(await names('副本')).toEqual(
      (await names('文档')).map((href) =>
        href.replace(encodeURIComponent('文档'), encodeURIComponent('副本')),
      ),
    )
    // The folder itself and b.txt.
    expect(await names('副本', '子')).toHaveLength(2)
    expect(await totalSize(world)).toBe(before + 'hello'.length + 'beta!'.length)
    expect(await colourOf(world, '副本', 'a.txt')).toBe(await colourOf(world, '文档', 'a.txt'))
    expect((await dav(server.app, 'GET', davUrl('副本', '子', 'b.txt'), world.alice)).body).toBe(
      'beta!',
    )
  })

  it('keeps properties through a move and a rename, and drops them with a delete', async () => {
    const world = await davWorld(server)
    const set = await dav(server.app, 'PROPPATCH', davUrl('top.txt'), world.alice, {
      body: setColour('blue'),
    })
    expect(readMultistatus(set.body)[0].props).toHaveProperty('colour')
    // Kept as a whole string, so the comparison after the move covers the full value and not just
    // the word blue.
    const stored = await colourOf(world, 'top.txt')
    expect(stored).toContain('blue &')
    // One request changes both the parent and the name, so the property has to follow the matter
    // and not its address.
    const move = await dav(server.app, 'MOVE', davUrl('top.txt'), world.alice, {
      headers: { destination: davUrl('文档', '改名.txt') },
    })
    expect(move.statusCode).toBe(201)
    expect(await colourOf(world, '文档', '改名.txt')).toBe(stored)
    await dav(server.app, 'DELETE', davUrl('文档'), world.alice)
    const left = await server.storage.repositories.davProperties.ofMatters([
      world.docs.uuid,
      world.note.uuid,
    ])
    expect(left).toEqual([])
  })

  it('refuses to set a live property, and then sets none of the request', async () => {
    const world = await davWorld(server)
    const body =
      '<D:propertyupdate xmlns:D="DAV:"><D:set><D:prop><x xmlns="urn:x">1</x>' +
      '<D:getetag>"mine"</D:getetag></D:prop></D:set></D:propertyupdate>'
    const response = await dav(server.app, 'PROPPATCH', davUrl('top.txt'), world.alice, { body })
    expect(response.statusCode).toBe(207)
    // The 403 is for getetag, which belongs to the server. The other property could have been set
    // on its own, but a PROPPATCH is all or nothing, so it gets 424 for the failure of its
    // neighbour. The outer status stays 207 because results are given per property.
    expect(response.body).toContain('HTTP/1.1 403 Forbidden')
    expect(response.body).toContain('HTTP/1.1 424 Failed Dependency')
    expect(await server.storage.repositories.davProperties.ofMatters([world.note.uuid])).toEqual([])
  })

  it('stores new bytes under an old name as a new file: new ETag, quota of the new size, properties kept', async () => {
    const world = await davWorld(server)
    await dav(server.app, 'PROPPATCH', davUrl('文档', 'a.txt'), world.alice, {
      body: setColour('green'),
    })
    const before = await totalSize(world)
    const put = await dav(server.app, 'PUT', davUrl('文档', 'a.txt'), world.alice, {
      body: 'a longer text',
    })
    // 204 tells the client that an existing name was replaced; a new name gets 201, as in the size
    // limit test below.
    expect(put.statusCode).toBe(204)
    // If the new bytes still answered with the old uuid, a client holding a cached copy would take
    // it for current.
    expect(put.headers.etag).not.toBe(`"${world.note.uuid}"`)
    const get = await dav(server.app, 'GET', davUrl('文档', 'a.txt'), world.alice)
    expect([get.body, get.headers.etag]).toEqual(['a longer text', put.headers.etag])
    // The old 5 bytes are given back and the new 13 are charged, a net rise of 8.
    expect(await totalSize(world)).toBe(before - 'hello'.length + 'a longer text'.length)
    expect(await colourOf(world, '文档', 'a.txt')).toContain('green')
    // Stored bytes lie in this folder under the uuid of their matter, so the replaced file would
    // still show up here had it not been removed.
    const files = readdirSync(path.join(server.settings.dataDir, 'matters'))
    expect(files).not.toContain(world.note.uuid)
  })

  it('refuses a file over the single-file limit before reading it', async () => {
    const world = await davWorld(server)
    // The limit is inclusive: with 4, five bytes are refused and four are stored.
    await server.storage.repositories.users.update(world.alice.uuid, { size_limit: 4 })
    const response = await dav(server.app, 'PUT', davUrl('five.txt'), world.alice, {
      body: '12345',
    })
    expect(response.statusCode).toBe(413)
    expect(
      (await dav(server.app, 'PUT', davUrl('four.txt'), world.alice, { body: '1234' })).statusCode,
    ).toBe(201)
  })

  it('leaves nothing of a PUT whose sender goes away half-way', async () => {
    const world = await davWorld(server)
    const before = await totalSize(world)
    // An injected request arrives in one piece, so breaking one off takes a real socket. Port 0
    // lets the system pick a free port.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    // The header promises 4,000,000 bytes and a quarter of them is sent, so the server is still
    // waiting for the rest when the connection goes.
    const request = http.request(`${address}${davUrl('文档', 'half.bin')}`, {
      method: 'PUT',
      headers: { authorization: basic(world.alice), 'content-length': 4_000_000 },
    })
    // destroy() can raise an error event on the request, and Node throws it when nobody listens.
    request.on('error', () => {})
    request.write(Buffer.alloc(1_000_000, 1))
    const temporary = path.join(server.settings.dataDir, 'upload-tmp')
    // Without this wait the connection could break before anything was written, and the clean-up
    // would have nothing to do.
    await vi.waitFor(() => expect(readdirSync(temporary)).toHaveLength(1))
    request.destroy()
    // The server notices the closed socket in its own time, so the removal is polled for.
    await vi.waitFor(() => expect(readdirSync(temporary)).toEqual([]))
    const found = await dav(server.app, 'PROPFIND', davUrl('文档', 'half.bin'), world.alice, {
      headers: { depth: '0' },
    })
    expect(found.statusCode).toBe(404)
    expect(await totalSize(world)).toBe(before)
  })
})
