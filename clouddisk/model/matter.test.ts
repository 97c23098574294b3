/*
 * Checks matters and download tokens against written-out expectations: the addresses built for
 * download, preview, share and zip, the icon and predicates a name gives, how an answer fills a
 * record, and the forms the endpoint calls send. An address can depend on the page origin and the
 * user token, so tests of addresses call `runFrom` first and build the address afterwards.
 * Endpoint tests also set up the context, put a fake server in place of the network and read the
 * requests it recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeServer } from '../core/testSupport.ts'
import { setUpContext } from '../views/testSupport.ts'
import { forgetCachedToken } from '../core/token.ts'
import { DownloadToken } from './downloadToken.ts'
import { FileTypeRules, iconKindOf } from './fileTypeRules.ts'
import { MATTER_ROOT, Matter } from './matter.ts'

const SERVER = 'http://localhost:8788'
const IN_APP = 'http://localhost:5173'
/**
 * Not a local origin, so own previews and share addresses are expected to stay on it instead of
 * going to `SERVER`.
 */
const STAND_ALONE = 'https://disk.example.com'

interface HappyWindow {
  happyDOM: { setURL(url: string): void }
}

/** The page the front end runs in, with the user token in its address or none. */
function runFrom(origin: string, userToken?: string): void {
  // The cached token and the storage are emptied before the address changes, so nothing kept from
  // an earlier page can stand in for the token of this one.
  forgetCachedToken()
  localStorage.clear()
  // Without a token the query is left out entirely, so the page has no `_ak` parameter rather than
  // an empty one.
  const query = userToken ? `?_ak=${userToken}` : ''
  ;(window as unknown as HappyWindow).happyDOM.setURL(`${origin}/index.html${query}`)
}

/**
 * Fills the record through `render`, as an answer from the server does. `fields` is spread last
 * and can therefore replace the uuid `u1` that the expected addresses contain.
 */
function matter(name: string, fields: Partial<Matter> = {}): Matter {
  const entity = new Matter()
  entity.render({ uuid: 'u1', name, ...fields })
  return entity
}

afterEach(() => runFrom('http://localhost:3000'))

describe('address forms', () => {
  // Only `%`, `#`, `?`, `/` and `\` are encoded in a name, so `a b.txt` keeps its space while
  // `a/b\c` becomes `a%2Fb%5Cc`. The user token follows `?` when it is the first parameter and `&`
  // when a download token precedes it.
  it.each([
    ['a space kept', 'a b.txt', null, 'U', '/a b.txt?_ak=U'],
    ['"#" and "?" encoded', '#1?.txt', null, 'U', '/%231%3F.txt?_ak=U'],
    ['"%" encoded', '100%.txt', null, 'U', '/100%25.txt?_ak=U'],
    ['slashes encoded', 'a/b\\c', null, 'U', '/a%2Fb%5Cc?_ak=U'],
    [
      'a download token before the user token',
      'p.doc',
      'DT',
      'U',
      '/p.doc?downloadTokenUuid=DT&_ak=U',
    ],
    ['no user token, no _ak', 'p.doc', 'DT', undefined, '/p.doc?downloadTokenUuid=DT'],
  ])('own download: %s', (_, name, token, userToken, tail) => {
    runFrom(IN_APP, userToken)
    expect(matter(name).getDownloadUrl(token)).toBe(`${SERVER}/api/alien/download/u1${tail}`)
  })

  it.each([
    [
      'stand-alone: page origin, no _ak',
      STAND_ALONE,
      null,
      `${STAND_ALONE}/api/alien/preview/u1/a b.txt`,
    ],
    [
      'stand-alone with a download token',
      STAND_ALONE,
      'DT',
      `${STAND_ALONE}/api/alien/preview/u1/a b.txt?downloadTokenUuid=DT`,
    ],
    [
      'inside the app: the server with _ak',
      IN_APP,
      null,
      `${SERVER}/api/alien/preview/u1/a b.txt?_ak=U`,
    ],
    [
      'inside the app with a download token',
      IN_APP,
      'DT',
      `${SERVER}/api/alien/preview/u1/a b.txt?downloadTokenUuid=DT&_ak=U`,
    ],
  ])('own preview, %s', (_, origin, token, expected) => {
    // The page holds the token `U` in all four rows, so the stand-alone rows show that it is left
    // out even when there is one.
    runFrom(origin, 'U')
    expect(matter('a b.txt').getPreviewUrl(token)).toBe(expected)
  })

  it.each([
    ['stand-alone', STAND_ALONE, STAND_ALONE],
    ['inside the app', IN_APP, SERVER],
  ])('shared download and preview %s carry the share, never the user token', (_, origin, base) => {
    runFrom(origin, 'U')
    const shared = matter('#x.png')
    // The share code `c&d` has to arrive as `c%26d`; a bare `&` would end the parameter after `c`.
    const query = '?shareUuid=S&shareCode=c%26d&shareRootUuid=R'
    expect(shared.getShareDownloadUrl('S', 'c&d', 'R')).toBe(
      `${base}/api/alien/download/u1/%23x.png${query}`,
    )
    expect(shared.getSharePreviewUrl('S', 'c&d', 'R')).toBe(
      `${base}/api/alien/preview/u1/%23x.png${query}`,
    )
  })

  it.each([IN_APP, STAND_ALONE, SERVER])(
    'the zip address from %s goes to the server with _ak',
    (origin) => {
      runFrom(origin, 'U')
      // An empty matter is enough, because the zip address takes nothing from the record, only the
      // uuids passed in. Their comma stays unencoded.
      expect(new Matter().getZipUrl('a,b')).toBe(`${SERVER}/api/matter/zip?uuids=a,b&_ak=U`)
    },
  )

  it('opens downloads and zips in a new window', () => {
    runFrom(IN_APP, 'U')
    // Returning null keeps the test from opening a real window, while the spy still records the
    // arguments.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const file = matter('a.txt')
    file.download()
    // An address handed in replaces the matter's own and gets no `_ak`.
    file.download('https://elsewhere/x')
    file.downloadZip('a,b')
    expect(open.mock.calls).toEqual([
      [`${SERVER}/api/alien/download/u1/a.txt?_ak=U`, '_blank'],
      ['https://elsewhere/x', '_blank'],
      [`${SERVER}/api/matter/zip?uuids=a,b&_ak=U`, '_blank'],
    ])
    open.mockRestore()
  })
})

describe('file types and icons', () => {
  // The last column lists the predicates that accept the name; an empty list means none does,
  // whatever the icon. Case counts for archives but not for `report.PDF` or `photo.JPG`, and
  // `bundlezip` is an archive even without a dot.
  it.each([
    ['report.PDF', 'pdf', ['isPdf']],
    ['letter.docx', 'doc', ['isDoc']],
    ['slides.ppt', 'ppt', ['isPpt']],
    ['sheet.xlsx', 'xls', ['isXls']],
    ['song.mp3', 'audio', ['isAudio']],
    ['clip.mp4', 'video', ['isVideo']],
    // the icon says video, but no previewer takes it
    ['film.mkv', 'video', []],
    ['notes.txt', 'text', ['isText']],
    ['layers.psd', 'psd', ['isPsd']],
    // upper case is no image-editor document, and the MIME table does not know it either
    ['LAYERS.PSD', 'file', []],
    ['photo.JPG', 'image', ['isImage']],
    ['backup.tar.gz', 'archive', []],
    ['bundlezip', 'archive', []],
    ['old.7z', 'archive', []],
    ['BIG.ZIP', 'file', []],
    ['noextension', 'file', []],
  ])('%s shows the %s icon', (name, kind, rules) => {
    expect(iconKindOf(name)).toBe(kind)
    // `as const` keeps the literal names, so each can index both `FileTypeRules` and a matter.
    // Filtering preserves this order, which the expected lists must follow.
    const all = [
      'isImage',
      'isPdf',
      'isText',
      'isDoc',
      'isPpt',
      'isXls',
      'isAudio',
      'isVideo',
      'isPsd',
    ] as const
    expect(all.filter((rule) => FileTypeRules[rule](name))).toEqual(rules)
    expect(all.filter((rule) => matter(name)[rule]())).toEqual(rules)
  })

  it('shows a directory as a folder whatever its name', () => {
    expect(iconKindOf('movie.mp4', true)).toBe('folder')
    // Icons are compared with each other because their addresses come from the build. The next
    // check makes sure that `getIcon` does not simply give the same picture for everything.
    expect(matter('a.pdf', { dir: true }).getIcon()).toBe(matter('x', { dir: true }).getIcon())
    expect(matter('a.pdf').getIcon()).not.toBe(matter('a.mp3').getIcon())
  })
})

describe('Matter records', () => {
  it('renders a detail answer into the whole chain of ancestors', () => {
    const detail = new Matter()
    detail.render({
      uuid: 'c',
      name: 'child',
      dir: true,
      updateTime: '2024-02-03 04:05:06',
      parent: { uuid: 'p', name: 'parent', parent: { uuid: 'g', name: 'grand', parent: null } },
    })
    // Months count from zero in `Date`, so 1 is February; the text is read as local time.
    expect(detail.updateTime).toEqual(new Date(2024, 1, 3, 4, 5, 6))
    // `render` turns `parent` into a Matter whose own `render` does the same one level up, until a
    // null parent ends the chain.
    expect(detail.parent).toBeInstanceOf(Matter)
    expect(detail.parent?.parent).toBeInstanceOf(Matter)
    expect([
      detail.parent?.name,
      detail.parent?.parent?.name,
      detail.parent?.parent?.parent,
    ]).toEqual(['parent', 'grand', null])
  })

  it('offers the list filters in order and keeps upload settings on clear', () => {
    // The first three keys come from the base entity through `super.getFilters()`; Matter appends
    // its own from `puuid` on.
    expect(new Matter().getFilters().map((filter) => filter.key)).toEqual([
      'orderSort',
      'orderUpdateTime',
      'orderCreateTime',
      'puuid',
      'userUuid',
      'name',
      'dir',
      'alien',
      'orderDir',
      'orderTimes',
      'orderSize',
      'orderName',
      'extensions',
      'shareUuid',
      'shareCode',
      'shareRootUuid',
    ])
    // These settings differ from the defaults (`*`, true, null), so a value that was reset cannot
    // pass for one that was kept.
    const upload = matter('a.png', { filter: 'image', privacy: false, uploadHint: 'hint', size: 9 })
    upload.errorMessage = 'too big'
    upload.clear()
    expect([upload.uuid, upload.name, upload.size]).toEqual([null, null, 0])
    expect([upload.filter, upload.privacy, upload.uploadHint, upload.errorMessage]).toEqual([
      'image',
      false,
      'hint',
      'too big',
    ])
  })
})

describe('matter endpoints', () => {
  beforeEach(async () => {
    await setUpContext()
    runFrom(IN_APP, 'U')
  })

  // Reading the body back as a form makes every value a string, which is why the privacy flag is
  // expected as `'false'`.
  function formOf(body: unknown): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(String(body)))
  }

  it('sends each call as a form to its path and reads back what the call returns', async () => {
    // Rename and create get a record back because both render the answer into the matter; the
    // other calls get a null payload and a message.
    const requests = fakeServer((request) => {
      if (request.url.includes('/rename'))
        return { body: envelope({ uuid: 'u1', name: 'renamed' }) }
      if (request.url.includes('/create/directory')) {
        return { body: envelope({ uuid: 'n1', name: 'new', dir: true }) }
      }
      return { body: envelope(null, 'OK', 'done') }
    })
    const target = matter('old.txt', { puuid: 'p1', userUuid: 'user1' })
    await target.httpRename('renamed')
    expect(target.name).toBe('renamed')
    const folder = new Matter()
    // Assigned directly, so that `uuid` and `dir` keep their defaults and can only get `n1` and
    // true from the answer.
    Object.assign(folder, { name: 'new', puuid: MATTER_ROOT, userUuid: 'user1' })
    await folder.httpCreateDirectory()
    expect([folder.uuid, folder.dir]).toEqual(['n1', true])
    await target.httpDelete()
    await target.httpDeleteBatch('a,b')
    // An empty destination falls back to `MATTER_ROOT`, hence `root` in the expected form.
    await target.httpMove('a,b', '')
    await target.httpMove('a', 'd1')
    // A success callback takes the place of the toast that `httpChangePrivacy` would otherwise
    // show.
    const success = vi.fn()
    await target.httpChangePrivacy(false, success)
    // The answer carries no record here, so the new value comes from the argument, set once the
    // call has succeeded.
    expect(target.privacy).toBe(false)
    expect(success).toHaveBeenCalledOnce()

    expect(
      requests.map((r) => [
        r.method,
        r.url.replace(SERVER, '').replace('?_ak=U', ''),
        formOf(r.body),
      ]),
    ).toEqual([
      ['POST', '/api/matter/rename', { uuid: 'u1', name: 'renamed' }],
      ['POST', '/api/matter/create/directory', { userUuid: 'user1', name: 'new', puuid: 'root' }],
      ['POST', '/api/matter/delete', { uuid: 'u1' }],
      ['POST', '/api/matter/delete/batch', { uuids: 'a,b' }],
      ['POST', '/api/matter/move', { srcUuids: 'a,b', destUuid: 'root' }],
      ['POST', '/api/matter/move', { srcUuids: 'a', destUuid: 'd1' }],
      ['POST', '/api/matter/change/privacy', { uuid: 'u1', privacy: 'false' }],
    ])
  })

  it('leaves the name as it was when a rename is refused', async () => {
    fakeServer(() => ({ status: 400, body: envelope(null, 'BAD_REQUEST', '名称已存在') }))
    const target = matter('keep.txt')
    const failure = vi.fn()
    // A refused call does not reject: the await completes and the message reaches the failure
    // callback. Only the success path renders, so the name stays.
    await target.httpRename('taken.txt', null, failure)
    expect(target.name).toBe('keep.txt')
    expect(failure).toHaveBeenCalledWith('名称已存在', expect.anything())
  })
})

describe('DownloadToken', () => {
  beforeEach(async () => {
    await setUpContext()
    runFrom(IN_APP, 'U')
  })
  afterEach(() => vi.useRealTimers())

  it('asks for a token that ends ten minutes from now, local time to the second', async () => {
    // Only `Date` is faked; timers stay real, so asynchronous work that waits on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Ten minutes after 23:55:30.900 on 31 December is 00:05:30 on 1 January, so day, month and
    // year all roll over and the milliseconds are dropped.
    vi.setSystemTime(new Date(2024, 11, 31, 23, 55, 30, 900))
    const requests = fakeServer(() => ({
      body: envelope({ uuid: 'tok', matterUuid: 'm1', expireTime: '2025-01-01 00:05:30' }),
    }))
    const token = new DownloadToken()
    await token.httpFetchDownloadToken('m1')
    expect(requests[0]?.url).toBe(`${SERVER}/api/alien/fetch/download/token?_ak=U`)
    expect(Object.fromEntries(new URLSearchParams(String(requests[0]?.body)))).toEqual({
      expireTime: '2025-01-01 00:05:30',
      matterUuid: 'm1',
    })
    expect([token.uuid, token.expireTime]).toEqual(['tok', new Date(2025, 0, 1, 0, 5, 30)])
  })
})
