// Who may have copies of an image made, in which sizes, and what they cost the owner.
import { existsSync } from 'node:fs'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { resizeSlots } from '@quillora/service-kit'
import { FRONT_END_COPY_SIZES, MAX_COPIES_PER_IMAGE } from '../src/image-cache/copySizes.ts'
import { resizeQueue } from '../src/image-cache/imageCopies.ts'
import { imageCacheFilePath } from '../src/matter/matterFiles.ts'
import { ADMIN, DEMO_APP_TOKEN, form, serverPerTest, signIn } from './helpers.ts'
import { createShare } from './shareFixture.ts'
import { uploadFile } from './uploadSupport.ts'

/**
 * Checks the resized copies that the preview address makes of an image: which callers may have
 * which sizes, how many copies are kept, and how their bytes enter the owner's used size. Before
 * each test the demo user's 300x200 PNG is uploaded, and the image, its owner's uuid and an
 * administrator's token go into shared variables that the helpers read. The tests ask for copies
 * over HTTP, then compare the answers with the cache rows, the stored files and the user's total.
 */
const server = serverPerTest()
const repos = () => server.storage.repositories

let image: { uuid: string; name: string; size: number }
let demoUuid: string
let adminToken: string

beforeEach(async () => {
  const info = await server.app.inject({
    method: 'GET',
    url: `/api/user/info?_ak=${DEMO_APP_TOKEN}`,
  })
  demoUuid = info.json().data.uuid
  const bytes = await sharp({
    create: { width: 300, height: 200, channels: 3, background: { r: 200, g: 40, b: 90 } },
  })
    .png()
    .toBuffer()
  image = await uploadFile(server.app, DEMO_APP_TOKEN, demoUuid, 'sunset.png', bytes, 'false')
  adminToken = await signIn(server.app, ADMIN.username, ADMIN.password)
})

/**
 * `query` is appended after `ir`, so it must be empty or begin with `&`, as the strings from
 * `callerQuery` do.
 */
const preview = (mode: string, query = '') =>
  server.app.inject({
    method: 'GET',
    url: `/api/alien/preview/${image.uuid}/${image.name}?ir=${mode}${query}`,
  })

/**
 * The share and the download token are created with the owner's token, but the returned query
 * leaves `_ak` out, so the preview itself arrives without the owner's sign-in. A name with no case
 * here, such as a misspelt one, falls to the default and is tested as an anonymous caller.
 */
async function callerQuery(caller: string): Promise<string> {
  switch (caller) {
    case 'owner':
      return `&_ak=${DEMO_APP_TOKEN}`
    case 'administrator':
      return `&_ak=${adminToken}`
    case 'share visitor': {
      const share = await createShare(server.app, DEMO_APP_TOKEN, {
        matterUuids: image.uuid,
        expireInfinity: 'true',
        expireTime: '2026-12-22 18:00:00',
      })
      const { uuid, code } = share.json().data
      return `&shareUuid=${uuid}&shareCode=${code}&shareRootUuid=root`
    }
    case 'download-token holder': {
      const token = await server.app.inject({
        method: 'POST',
        url: `/api/alien/fetch/download/token?_ak=${DEMO_APP_TOKEN}`,
        ...form({ matterUuid: image.uuid, expireTime: '2026-12-22 18:00:00' }),
      })
      return `&downloadTokenUuid=${token.json().data.uuid}`
    }
    default:
      return ''
  }
}

/**
 * A missing user row gives NaN, which equals no expected size, so the check fails instead of
 * passing as 0.
 */
const usedSize = async () => Number((await repos().users.findByUuid(demoUuid))?.total_size)

describe('who gets which size', () => {
  it.each([
    ['owner', true],
    ['administrator', true],
    ['share visitor', false],
    ['download-token holder', false],
    ['anybody (public file)', false],
  ])(
    '%s: the front ends’ sizes, and any other only for the owner’s side (%s)',
    async (caller, anySize) => {
      const query = await callerQuery(caller)
      for (const mode of FRONT_END_COPY_SIZES.keys()) {
        const answer = await preview(mode, query)
        expect(answer.statusCode).toBe(200)
        expect(answer.headers['content-type']).toMatch(/^image\/png/)
      }
      // This mode has to stay outside `FRONT_END_COPY_SIZES`; as one of its keys it would be
      // allowed to everybody and the 403 rows would fail.
      const other = await preview('fill_2048_7', query)
      if (anySize) {
        expect(other.statusCode).toBe(200)
      } else {
        expect(other.statusCode).toBe(403)
        expect(other.json()).toEqual({
          code: 'BAD_REQUEST',
          msg: '该尺寸的缩略图只有文件所有者可以生成',
          data: null,
        })
      }
      const made = await repos().imageCaches.count({ matterUuid: image.uuid })
      // A refused size must leave no row behind, hence no extra one for visitors. The sum also
      // needs the front ends' sizes plus one to fit within `MAX_COPIES_PER_IMAGE`, or dropping old
      // copies would lower the count.
      expect(made).toBe(FRONT_END_COPY_SIZES.size + (anySize ? 1 : 0))
    },
  )
})

describe('the copies of one image', () => {
  it('count in the owner’s used size, at most a few per image, the oldest dropped first', async () => {
    // Two more modes than may be kept, all different (`fit_20_20`, `fit_21_21` and so on), so that
    // each request needs a copy of its own.
    const sizes = Array.from(
      { length: MAX_COPIES_PER_IMAGE + 2 },
      (_, i) => `fit_${20 + i}_${20 + i}`,
    )
    for (const mode of sizes) {
      expect((await preview(mode, `&_ak=${DEMO_APP_TOKEN}`)).statusCode).toBe(200)
      // Moves the server's clock on a second between copies, so that which ones are oldest does
      // not hang on a tie.
      server.clock.now += 1000
    }
    const kept = await repos().imageCaches.page({ matterUuid: image.uuid }, [], 0, 100)
    // The first two modes, `fit_20_20` and `fit_21_21`, must be the ones dropped. Both sides are
    // sorted because the page was asked for without an order.
    expect(kept.map((row) => row.mode).sort()).toEqual(sizes.slice(2).sort())
    const keptBytes = kept.reduce((sum, row) => sum + Number(row.size), 0)
    // Holds only if the two dropped copies gave their bytes back as well.
    expect(await usedSize()).toBe(image.size + keptBytes)
    for (const row of kept)
      expect(existsSync(imageCacheFilePath(server.settings.dataDir, row.uuid))).toBe(true)

    // a copy deleted gives its bytes back, and so does deleting the image with the rest
    const [first] = kept
    const deleted = await server.app.inject({
      method: 'POST',
      url: `/api/image/cache/delete?_ak=${DEMO_APP_TOKEN}`,
      ...form({ uuid: first.uuid }),
    })
    expect(deleted.json().code).toBe('OK')
    expect(await usedSize()).toBe(image.size + keptBytes - Number(first.size))
    const gone = await server.app.inject({
      method: 'POST',
      url: `/api/matter/delete?_ak=${DEMO_APP_TOKEN}`,
      ...form({ uuid: image.uuid }),
    })
    expect(gone.json().code).toBe('OK')
    // in the trash the image and its copies still count; deleted for good, they all go
    await server.app.inject({
      method: 'POST',
      url: `/api/trash/delete?_ak=${DEMO_APP_TOKEN}`,
      ...form({ uuids: image.uuid }),
    })
    // The answer of the trash deletion is not checked, so this zero is what shows that it took the
    // image and the remaining copies with it.
    expect(await usedSize()).toBe(0)
  })

  it('are made through a queue of bounded concurrency however many are asked at once', async () => {
    // Twelve different sizes, `fill_300_200` to `fill_311_211`, so no request can be met by a copy
    // made for another.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        preview(`fill_${300 + i}_${200 + i}`, `&_ak=${DEMO_APP_TOKEN}`),
      ),
    )
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(12).fill(200))
    expect(resizeQueue().peak).toBeLessThanOrEqual(resizeSlots())
    // A queue that was never used would meet the upper bound with a peak of 0; this rules that
    // out.
    expect(resizeQueue().peak).toBeGreaterThan(0)
  })
})
