/*
 * Uploads files as the administrator and reads them back through the preview address, checking
 * headers, byte ranges, access and resized copies. One server, one token and one 64×48 PNG are
 * made before the first case and shared by the rest. The other files are uploaded inside the cases
 * that use them. The resize cases also look into the image cache table, since the answer alone
 * does not tell whether a copy was kept.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN, DEMO_APP_TOKEN, signIn, startTestServer, type TestServer } from './helpers.ts'
import { uploadFile } from './uploadSupport.ts'

let server: TestServer
let token: string
let adminUuid: string
let png: { uuid: string; name: string }

/**
 * Takes the query with its question mark and appends it as it is, while the name is encoded for
 * the path. Without a query the request carries no token, which is how the access case asks as a
 * stranger.
 */
function preview(uuid: string, name: string, query = '', headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'GET',
    url: `/api/alien/preview/${uuid}/${encodeURIComponent(name)}${query}`,
    headers,
  })
}

beforeAll(async () => {
  server = await startTestServer()
  token = await signIn(server.app, ADMIN.username, ADMIN.password)
  const admin = await server.storage.repositories.users.findByUsername(ADMIN.username)
  adminUuid = admin?.uuid ?? ''
  // The 4:3 shape matters: a square box cannot be filled exactly by it, so fill and fit give
  // different sizes below.
  const image = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 30, b: 30 } },
  })
    .png()
    .toBuffer()
  png = await uploadFile(server.app, token, adminUuid, 'red.png', image)
})

afterAll(async () => {
  await server.close()
})

describe('preview', () => {
  it.each([
    ['page.html', '<script>alert(1)</script>', 'text/plain; charset=utf-8'],
    ['logo.svg', '<svg onload="alert(1)"/>', 'text/plain; charset=utf-8'],
    ['feed.xml', '<x/>', 'text/plain; charset=utf-8'],
    ['notes.txt', '说明', 'text/plain; charset=utf-8'],
    ['paper.pdf', '%PDF-1.4', 'application/pdf'],
    ['blob.bin', 'x', 'application/octet-stream'],
  ])('sends %s inert, as %s', async (name, content, type) => {
    const file = await uploadFile(server.app, token, adminUuid, name, content)
    const response = await preview(file.uuid, name, `?_ak=${token}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    // nosniff keeps the browser from guessing HTML out of the text, and the bare sandbox policy
    // bars scripts if the content is rendered after all.
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['content-security-policy']).toBe('sandbox')
    // The name is sent twice, plain and in the encoded filename* form. The names in the table are
    // plain ASCII, so both read the same here.
    expect(response.headers['content-disposition']).toBe(
      `inline; filename="${name}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    )
    // The markup comes back unchanged: it is the headers that keep it inert, not an edit of the
    // content.
    expect(response.body).toBe(content)
  })

  // a sandbox without its own origin stops the browser from playing the media at all
  it.each([
    ['song.mp3', 'audio/mpeg'],
    ['film.mp4', 'video/mp4'],
  ])('sends %s as %s in a sandbox that keeps its origin', async (name, type) => {
    // Both names get the same few bytes, yet one answers audio/mpeg and the other video/mp4, so
    // the type follows the name and not the content.
    const file = await uploadFile(server.app, token, adminUuid, name, 'ID3')
    const response = await preview(file.uuid, name, `?_ak=${token}`)
    expect(response.headers['content-type']).toBe(type)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['content-security-policy']).toBe('sandbox allow-same-origin')
  })

  it('answers a byte range, for seeking in audio and video', async () => {
    const file = await uploadFile(server.app, token, adminUuid, 'clip.mp4', '0123456789')
    // Both ends of a range count, so 2-4 of the ten bytes is three bytes, '234'; the 10 after the
    // slash is the full length.
    const response = await preview(file.uuid, 'clip.mp4', `?_ak=${token}`, { range: 'bytes=2-4' })
    expect(response.statusCode).toBe(206)
    expect(response.headers['content-range']).toBe('bytes 2-4/10')
    expect(response.body).toBe('234')
  })

  it('reads a private file only for its owner, a public one for anybody', async () => {
    const secret = await uploadFile(server.app, token, adminUuid, 'secret.txt', 'mine')
    // The trailing 'false' is what makes this upload readable without a token; the one above
    // leaves it out and stays private.
    const open = await uploadFile(server.app, token, adminUuid, 'open.txt', 'ours', 'false')
    // No token at all gives LOGIN, while a valid token of another account gives UNAUTHORIZED, so a
    // client can tell when signing in would help.
    expect((await preview(secret.uuid, 'secret.txt')).json().code).toBe('LOGIN')
    expect((await preview(secret.uuid, 'secret.txt', `?_ak=${DEMO_APP_TOKEN}`)).json().code).toBe(
      'UNAUTHORIZED',
    )
    expect((await preview(open.uuid, 'open.txt')).body).toBe('ours')
    expect((await preview('no-such-uuid', 'x.txt', `?_ak=${token}`)).statusCode).toBe(404)
  })

  it('makes a resized copy once and keeps it as an image cache', async () => {
    // The second round asks for a copy the first may already have stored, and has to get the same
    // type and size.
    for (let round = 0; round < 2; round += 1) {
      const response = await preview(png.uuid, png.name, `?ir=fill_20_10&_ak=${token}`)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('image/png')
      const { width, height } = await sharp(response.rawPayload).metadata()
      expect([width, height]).toEqual([20, 10])
    }
    const fit = await preview(png.uuid, png.name, `?ir=fit_32_32&_ak=${token}`)
    const { width, height } = await sharp(fit.rawPayload).metadata()
    // Fit keeps the proportions: 32/64 is 0.5 and 32/48 is about 0.67, the smaller one wins, and
    // 64×48 becomes 32×24.
    expect([width, height]).toEqual([32, 24])
    const copies = [
      await server.storage.repositories.imageCaches.findByMatterAndMode(png.uuid, 'fill_20_10'),
      await server.storage.repositories.imageCaches.findByMatterAndMode(png.uuid, 'fit_32_32'),
    ]
    // One row per mode, owned by the owner of the picture. A missing row would show up as
    // undefined in this list.
    expect(copies.map((copy) => copy?.user_uuid)).toEqual([adminUuid, adminUuid])
  })

  // In turn: a zero side, a side one above 2048, a side far above it, letters for numbers, an
  // unknown word and a missing height. The resize tests get 2048 itself through.
  it.each(['fill_0_10', 'fill_2049_10', 'fit_10_99999', 'fill_a_b', 'crop_10_10', 'fill_10'])(
    'refuses the resize mode %s and keeps no copy',
    async (mode) => {
      const response = await preview(png.uuid, png.name, `?ir=${mode}&_ak=${token}`)
      expect(response.statusCode).toBe(400)
      expect(response.json().code).toBe('BAD_REQUEST')
      expect(
        await server.storage.repositories.imageCaches.findByMatterAndMode(png.uuid, mode),
      ).toBeUndefined()
    },
  )

  it('resizes images only', async () => {
    const text = await uploadFile(server.app, token, adminUuid, 'pixels.txt', 'not an image')
    const fake = await uploadFile(server.app, token, adminUuid, 'broken.jpg', 'not a jpeg')
    const refusals = [
      await preview(text.uuid, 'pixels.txt', `?ir=fill_10_10&_ak=${token}`),
      await preview(fake.uuid, 'broken.jpg', `?ir=fill_10_10&_ak=${token}`),
    ]
    // Two different refusals: the .txt file is turned down as no picture, while the .jpg passes
    // for one by name and fails once its bytes are read.
    expect(refusals.map((response) => response.json().msg)).toEqual([
      '只有图片可以缩放',
      '无法读取该图片',
    ])
  })
})
