/*
 * Checks which service a matter is handed to when previewed, with which address, and which steps
 * come along. Before each test the page gets a user token, mocks of the gallery and the previewer
 * are published into the context, and `window.open` is spied on. A test then previews a matter,
 * and `calls` gathers what these mocks received into one list, so a call to a second service would
 * show up too. The step tests instead take the callbacks out of the mocks and run them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { publish, type Gallery, type PreviewFn, type Previewer } from '../core/context.ts'
import { envelope, fakeServer } from '../core/testSupport.ts'
import { setUpContext } from '../views/testSupport.ts'
import { forgetCachedToken } from '../core/token.ts'
import { Matter } from './matter.ts'
import { previewAmong, withoutUserToken } from './matterPreview.ts'

interface HappyWindow {
  happyDOM: { setURL(url: string): void }
}

/**
 * Not a local origin, so own previews stay on it and carry no `_ak`.
 */
const PAGE = 'https://disk.example.com'
let gallery: { [K in keyof Gallery]: Mock<Gallery[K]> }
let previewer: Record<keyof Previewer, Mock<PreviewFn>>
let opened: ReturnType<typeof vi.spyOn>

/**
 * Private unless `fields` says otherwise, which sends office files through the download token. The
 * size 2048 reappears among the expected arguments.
 */
function matter(name: string, fields: Partial<Matter> = {}): Matter {
  const entity = new Matter()
  entity.render({ uuid: 'u1', name, size: 2048, privacy: true, ...fields })
  return entity
}

/** A previewer's steps (download, previous, next): the step tests look at them. */
function isSteps(arg: unknown): boolean {
  // Accepts the gallery's bare download function and an object holding only functions or
  // undefined. An empty object passes too, which is what `previewMatter` uses for an address given
  // from outside. Arrays are excluded, so the gallery's list of images stays in the comparison.
  return (
    typeof arg === 'function' ||
    (typeof arg === 'object' &&
      arg !== null &&
      !Array.isArray(arg) &&
      Object.values(arg).every((value) => value === undefined || typeof value === 'function'))
  )
}

/** Which service got the matter, and with what (besides the steps). */
function calls(): [string, unknown[]][] {
  const all: [string, unknown[]][] = []
  for (const [name, fn] of Object.entries({ ...gallery, ...previewer })) {
    for (const args of fn.mock.calls) {
      // Undefined arguments are dropped because `showSinglePhoto` gets two of them between the
      // address and the download.
      all.push([name, args.filter((arg) => arg !== undefined && !isSteps(arg))])
    }
  }
  // Keeps the address and leaves out the `_blank` target.
  for (const args of opened.mock.calls) all.push(['window', args.slice(0, 1)])
  return all
}

beforeEach(async () => {
  forgetCachedToken()
  ;(window as unknown as HappyWindow).happyDOM.setURL(`${PAGE}/index.html?_ak=USER`)
  await setUpContext('en')
  gallery = {
    showSinglePhoto: vi.fn<Gallery['showSinglePhoto']>(),
    showMultiPhoto: vi.fn<Gallery['showMultiPhoto']>(),
  }
  previewer = {
    previewPdf: vi.fn<PreviewFn>(),
    previewText: vi.fn<PreviewFn>(),
    previewOffice: vi.fn<PreviewFn>(),
    previewAudio: vi.fn<PreviewFn>(),
    previewVideo: vi.fn<PreviewFn>(),
  }
  // Published after the setup, so that `fromContext` finds these mocks when a preview asks for its
  // service.
  publish({ gallery, $previewer: previewer })
  opened = vi.spyOn(window, 'open').mockReturnValue(null)
})

afterEach(() => {
  opened.mockRestore()
  ;(window as unknown as HappyWindow).happyDOM.setURL('http://localhost:3000')
})

const own = (name: string) => `${PAGE}/api/alien/preview/u1/${name}`

describe('preview dispatch', () => {
  // `film.mkv` and `bundle.zip` match no predicate and fall through to a new window, though the
  // first has a video icon.
  it.each([
    ['photo.PNG', 'showSinglePhoto', [own('photo.PNG')]],
    ['paper.pdf', 'previewPdf', ['paper.pdf', own('paper.pdf'), 2048]],
    ['notes.txt', 'previewText', ['notes.txt', own('notes.txt'), 2048]],
    ['page.html', 'previewText', ['page.html', own('page.html'), 2048]],
    ['song.mp3', 'previewAudio', ['song.mp3', own('song.mp3'), 2048]],
    ['clip.mp4', 'previewVideo', ['clip.mp4', own('clip.mp4'), 2048]],
    ['film.mkv', 'window', [own('film.mkv')]],
    ['bundle.zip', 'window', [own('bundle.zip')]],
  ])('%s goes to %s', (name, service, args) => {
    matter(name).preview()
    expect(calls()).toEqual([[service, args]])
  })

  it('uses the address it is given, a share preview for instance', () => {
    matter('a.txt').preview('https://disk.example.com/api/alien/preview/u1/a.txt?shareUuid=s')
    expect(calls()).toEqual([
      [
        'previewText',
        ['a.txt', 'https://disk.example.com/api/alien/preview/u1/a.txt?shareUuid=s', 2048],
      ],
    ])
  })

  it('hands a public office file to the viewer without any token', () => {
    matter('a.docx', { privacy: false }).preview()
    expect(calls()).toEqual([['previewOffice', ['a.docx', own('a.docx'), 2048]]])
  })

  it('fetches a download token for a private office file and never passes the user token', async () => {
    const requests = fakeServer(() => ({ body: envelope({ uuid: 'DT' }) }))
    matter('sheet.xlsx').preview()
    // `preview` returns nothing to await, and the viewer opens only after the token has arrived,
    // so the test polls for the call.
    await vi.waitFor(() => expect(previewer.previewOffice).toHaveBeenCalled())
    expect(requests[0]?.url).toContain('/api/alien/fetch/download/token')
    expect(calls()).toEqual([
      ['previewOffice', ['sheet.xlsx', `${own('sheet.xlsx')}?downloadTokenUuid=DT`, 2048]],
    ])
  })

  it('opens an image of a folder in the gallery over the folder’s images, at that image', () => {
    const rows = [
      matter('a.png', { uuid: 'a' }),
      matter('docs', { uuid: 'd', dir: true }),
      matter('b.jpg', { uuid: 'b' }),
      matter('c.txt', { uuid: 'c' }),
      matter('e.gif', { uuid: 'e' }),
    ]
    // `b.jpg` is third in the folder but second among its images, as the directory is left out;
    // hence index 1.
    previewAmong(rows[2] as Matter, rows)
    expect(calls()).toEqual([
      [
        'showMultiPhoto',
        [
          [
            `${PAGE}/api/alien/preview/a/a.png`,
            `${PAGE}/api/alien/preview/b/b.jpg`,
            `${PAGE}/api/alien/preview/e/e.gif`,
          ],
          1,
        ],
      ],
    ])
  })
})

describe('steps inside a previewer', () => {
  const rows = () => [
    matter('a.pdf', { uuid: 'a' }),
    matter('b.png', { uuid: 'b' }),
    matter('docs', { uuid: 'd', dir: true }),
    matter('c.txt', { uuid: 'c' }),
    matter('d.zip', { uuid: 'z' }),
    matter('e.mp3', { uuid: 'e' }),
  ]
  // Steps are the fourth argument. The latest call is read because stepping back opens the same
  // previewer again.
  const stepsOf = (fn: Mock<PreviewFn>) => fn.mock.calls.at(-1)?.[3]

  it('walks the folder’s files that open in a box, and offers each one’s download', () => {
    const list = rows()
    previewAmong(list[0] as Matter, list)
    // Only `a.pdf`, `c.txt` and `e.mp3` open in a box, so the first has no previous step and the
    // last no next one.
    const first = stepsOf(previewer.previewPdf)
    expect(first?.previous).toBeUndefined()
    first?.next?.()
    // the image, the folder and the zip are stepped over
    const second = stepsOf(previewer.previewText)
    expect(previewer.previewText.mock.calls[0]?.[0]).toBe('c.txt')
    second?.next?.()
    expect(previewer.previewAudio.mock.calls[0]?.[0]).toBe('e.mp3')
    expect(stepsOf(previewer.previewAudio)?.next).toBeUndefined()
    // Each step calls `previewAmong` again with the same rows, so going back from `c.txt` opens
    // the PDF a second time.
    second?.previous?.()
    expect(previewer.previewPdf).toHaveBeenCalledTimes(2)
    // Unlike the preview, an own download goes to the disk server with the user's token even when
    // the page has its own origin.
    second?.download?.()
    expect(opened.mock.calls.at(-1)?.[0]).toBe(
      'http://localhost:8788/api/alien/download/c/c.txt?_ak=USER',
    )
  })

  it('gives the gallery each image’s download', () => {
    const list = rows()
    previewAmong(list[1] as Matter, list)
    const download = gallery.showMultiPhoto.mock.calls[0]?.[2]
    // The index counts images, not rows: `b.png` is second in the folder but the only image, so it
    // is 0.
    download?.(0)
    expect(String(opened.mock.calls.at(-1)?.[0])).toContain('/api/alien/download/b/b.png')
  })
})

describe('addresses for the office viewer', () => {
  // When `_ak` comes first with another parameter after it, the `?` has to survive and the
  // following `&` goes. When it comes last, its own separator goes with it. An address without
  // `_ak` is unchanged.
  it.each([
    ['http://s/api/alien/preview/u/a.doc?_ak=T', 'http://s/api/alien/preview/u/a.doc'],
    ['http://s/p?downloadTokenUuid=D&_ak=T', 'http://s/p?downloadTokenUuid=D'],
    ['http://s/p?_ak=T&downloadTokenUuid=D', 'http://s/p?downloadTokenUuid=D'],
    ['http://s/p?x=1', 'http://s/p?x=1'],
  ])('%s → %s', (url, expected) => {
    expect(withoutUserToken(url)).toBe(expected)
  })
})
