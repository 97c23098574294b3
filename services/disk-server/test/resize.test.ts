// Resized copies of every image kind the front end asks for, read back with sharp: the format a
// browser shows, animation kept, `fit` that never enlarges, EXIF orientation honoured.
import { encode } from 'bmp-ts'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'

const server = serverPerTest()
let li: TestUser

beforeEach(async () => {
  li = await addUser(server, 'li_lei')
})

/**
 * Gives an unencoded picture, so the caller picks the format. Three channels mean no alpha.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 220, g: 40, b: 40 } } })

function bmp(width: number, height: number): Buffer {
  // 24-bit, bottom-up; the encoder takes ABGR pixels
  const data = Buffer.alloc(width * height * 4)
  // Four bytes a pixel, so at steps from pixel to pixel: an 80×60 picture has 19200 bytes and 4800
  // steps. The values are the same red as in solid, with alpha full.
  for (let at = 0; at < data.length; at += 4) data.set([0xff, 40, 40, 220], at)
  return encode({ width, height, data, bitPP: 24 }).data
}

async function animatedGif(width: number, height: number): Promise<Buffer> {
  // Three frames, which is the 3 expected in the pages column of the table below.
  const frames = await Promise.all(
    ['#f00', '#0f0', '#00f'].map((background) =>
      sharp({ create: { width, height, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  )
  // Joining as animated makes the pictures successive frames instead of placing them side by side.
  return sharp(frames, { join: { animated: true } })
    .gif()
    .toBuffer()
}

/**
 * Stores the bytes as a file of li, asks for the resized copy and reads back what was sent. The
 * size and format thus come from the picture itself, not from what the server says about it.
 */
async function copyOf(name: string, bytes: Buffer, mode: string) {
  const matter = await addMatter(server, li, null, name, bytes)
  const url = `/api/alien/preview/${matter.uuid}/${encodeURIComponent(name)}?ir=${mode}&_ak=${li.token}`
  const answer = await server.app.inject({ method: 'GET', url })
  expect(answer.statusCode).toBe(200)
  // Without animated, sharp would load the first frame alone and a lost animation could go
  // unnoticed.
  const meta = await sharp(answer.rawPayload, { animated: true }).metadata()
  return { type: answer.headers['content-type'], meta }
}

describe('resized copies', () => {
  // After the maker come the mode asked for, the expected content type, the format sharp finds,
  // width, height and number of frames. BMP and TIFF go in and PNG comes out; the other kinds keep
  // theirs. Fit takes 800×400 into 200×200 by the factor 0.25, giving 200×100, and leaves 640×480
  // alone in a box of 2048.
  it.each([
    ['a BMP', 'scan.bmp', () => bmp(80, 60), 'fill_40_40', 'image/png', 'png', 40, 40, 1],
    [
      'a TIFF',
      'scan.tiff',
      () => solid(80, 60).tiff().toBuffer(),
      'fill_40_40',
      'image/png',
      'png',
      40,
      40,
      1,
    ],
    [
      'an animated GIF',
      'spin.gif',
      () => animatedGif(80, 60),
      'fill_40_40',
      'image/gif',
      'gif',
      40,
      40,
      3,
    ],
    [
      'a small JPEG under fit',
      'small.jpg',
      () => solid(640, 480).jpeg().toBuffer(),
      'fit_2048_2048',
      'image/jpeg',
      'jpeg',
      640,
      480,
      1,
    ],
    [
      'a large PNG under fit',
      'wide.png',
      () => solid(800, 400).png().toBuffer(),
      'fit_200_200',
      'image/png',
      'png',
      200,
      100,
      1,
    ],
  ] as const)(
    'of %s come as a picture a browser shows',
    async (_kind, name, make, mode, type, format, width, height, pages) => {
      // The picture is made here, inside its own case; await takes the plain Buffer from bmp as
      // well as the promises of the others.
      const { type: sent, meta } = await copyOf(name, await make(), mode)
      expect(sent).toBe(type)
      expect(meta.format).toBe(format)
      // An animation is loaded as one tall strip: three frames of 40×40 have height 120 and
      // pageHeight 40. Stills carry no pageHeight, hence the fallback to height and to one page.
      expect([meta.width, meta.pageHeight ?? meta.height, meta.pages ?? 1]).toEqual([
        width,
        height,
        pages,
      ])
      // a bitmap without alpha stays opaque, not a transparent square
      if (name.endsWith('.bmp')) expect(meta.hasAlpha).toBe(false)
    },
  )

  it('turn a JPEG as its EXIF orientation says', async () => {
    // stored 64×48 landscape, to be shown turned a quarter: 48×64
    const photo = await solid(64, 48).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    // The box is larger than the photo, so nothing is scaled and the swapped sides can come only
    // from the turn. A copy that lost the orientation would still read 64×48.
    const { meta } = await copyOf('phone.jpg', photo, 'fit_100_100')
    expect([meta.width, meta.height]).toEqual([48, 64])
  })

  it('refuse a file that only says it is a picture', async () => {
    const matter = await addMatter(server, li, null, 'fake.bmp', 'not a bitmap')
    const url = `/api/alien/preview/${matter.uuid}/fake.bmp?ir=fill_40_40&_ak=${li.token}`
    const answer = await server.app.inject({ method: 'GET', url })
    // Unreadable bytes count as a bad request, not as a server error, although the name ends like
    // a picture's.
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ code: 'BAD_REQUEST', msg: '无法读取该图片' })
  })
})
