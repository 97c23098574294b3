/*
 * Tests a share from creation to browsing: the expiry sent for each option, the addresses built
 * for its page and its zip, the copied link and code, and its icon. Requests go to a fake server
 * whose recorded bodies are compared field by field. Addresses depend on the page's origin, so
 * tests move the simulated window to an origin first, and both origin and clock are put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { publish } from '../core/context.ts'
import { envelope, fakeServer } from '../core/testSupport.ts'
import { setUpContext } from '../views/testSupport.ts'
import { createTranslator } from '../i18n/catalogues.ts'
import { MATTER_ICONS } from './matterIcons.ts'
import { Share, ShareExpireOption, ShareExpireOptionList, ShareType, shareLinkOf } from './share.ts'

interface HappyWindow {
  happyDOM: { setURL(url: string): void }
}

/**
 * The happyDOM handle exists only in the simulated window and is missing from the Window type,
 * hence the double cast.
 */
function runFrom(origin: string): void {
  ;(window as unknown as HappyWindow).happyDOM.setURL(`${origin}/index.html`)
}

/**
 * The given fields are spread last, so a test can override the default uuid or code.
 */
function share(fields: Record<string, unknown> = {}): Share {
  const entity = new Share()
  entity.render({ uuid: 'S1', code: 'k3m9px', ...fields })
  return entity
}

/**
 * Months count from zero, so 11 is December. The moment is in local time, like the expiry texts
 * compared with it, so the results do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 11, 24, 10, 30, 0).getTime()

beforeEach(async () => {
  await setUpContext('zh')
})
afterEach(() => {
  vi.useRealTimers()
  runFrom('http://localhost:3000')
})

describe('expiry', () => {
  // A month is 30 days, not a calendar month: 24 December plus 30 days is 23 January. The infinite
  // option still sends a time, the current one, and its flag is what marks it as endless.
  it.each([
    [ShareExpireOption.HOUR, '2026-12-24 11:30:00'],
    [ShareExpireOption.DAY, '2026-12-25 10:30:00'],
    [ShareExpireOption.WEEK, '2026-12-31 10:30:00'],
    [ShareExpireOption.MONTH, '2027-01-23 10:30:00'],
    [ShareExpireOption.YEAR, '2027-12-24 10:30:00'],
    [ShareExpireOption.INFINITY, '2026-12-24 10:30:00'],
  ])('%s ends at %s', async (option, expireTime) => {
    // Only Date is faked; timers stay real, so asynchronous work that waits on them still
    // finishes.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const requests = fakeServer(() => ({ body: envelope({ uuid: 'S9', code: 'abcdef' }) }))
    const entity = new Share()
    entity.expireOption = option
    await entity.httpCreate(['m1', 'm2'])
    const body = new URLSearchParams(String(requests[0].body))
    expect(Object.fromEntries(body)).toEqual({
      matterUuids: 'm1,m2',
      expireInfinity: option === ShareExpireOption.INFINITY ? 'true' : 'false',
      expireTime,
    })
    expect(requests[0].url).toMatch(/\/api\/share\/create$/)
    // The new share had neither value before, so both must come from the server's answer.
    expect(entity).toMatchObject({ uuid: 'S9', code: 'abcdef' })
  })

  it('starts at a month, and lists the six options in order', () => {
    expect(new Share().expireOption).toBe('MONTH')
    expect(ShareExpireOptionList.map((option) => option.value)).toEqual([
      'HOUR',
      'DAY',
      'WEEK',
      'MONTH',
      'YEAR',
      'INFINITY',
    ])
  })

  // NOW is 10:30:00, so the last two rows lie one second to either side of it. The first row's
  // time is long past, which shows that the infinite flag wins over the time.
  it.each([
    [
      'never, when infinite, whatever the time',
      { expireInfinity: true, expireTime: '2000-01-01 00:00:00' },
      false,
    ],
    ['never, without an expiry time', { expireInfinity: false, expireTime: null }, false],
    [
      'once the time has passed',
      { expireInfinity: false, expireTime: '2026-12-24 10:29:59' },
      true,
    ],
    ['not before the time', { expireInfinity: false, expireTime: '2026-12-24 10:30:01' }, false],
  ])('has expired: %s', (_label, fields, expired) => {
    expect(share(fields).hasExpired(NOW)).toBe(expired)
  })
})

describe('addresses', () => {
  // A page on localhost:5173 yields addresses on port 8788, whereas a page on a site's own host
  // keeps its origin.
  it.each([
    [
      'the page origin when served by a site',
      'https://disk.example.com',
      'https://disk.example.com',
    ],
    ['the server when the page runs locally', 'http://localhost:5173', 'http://localhost:8788'],
  ])('are built on %s', (_label, origin, base) => {
    runFrom(origin)
    const entity = share({ rootUuid: 'D1' })
    expect(entity.getLink()).toBe(`${base}/share/detail/S1`)
    expect(entity.getZipUrl('P2')).toBe(
      `${base}/api/share/zip?shareUuid=S1&code=k3m9px&puuid=P2&rootUuid=D1`,
    )
  })

  // The rows cover a base with a trailing slash, which must not double, a null or empty code,
  // which leaves out the query, and reserved characters. In the last row the slash and question
  // mark of the uuid are escaped, so it stays one path segment.
  it.each([
    [
      'https://disk.example.com',
      'S1',
      'k3m9px',
      'https://disk.example.com/share/detail/S1?code=k3m9px',
    ],
    [
      'https://disk.example.com/',
      'S1',
      'k3m9px',
      'https://disk.example.com/share/detail/S1?code=k3m9px',
    ],
    ['http://localhost:8788', 'S1', null, 'http://localhost:8788/share/detail/S1'],
    ['http://localhost:8788', 'S1', '', 'http://localhost:8788/share/detail/S1'],
    ['https://d.example', 'S1', 'a&b#c d', 'https://d.example/share/detail/S1?code=a%26b%23c%20d'],
    ['https://d.example', 'a/b?c', 'x', 'https://d.example/share/detail/a%2Fb%3Fc?code=x'],
  ])('on %s, share %s with code %j links to %s', (base, uuid, code, link) => {
    expect(shareLinkOf(base, uuid, code)).toBe(link)
    // the link's own parse gives back the code the visitor is let in with
    expect(new URL(link).searchParams.get('code')).toBe(code || null)
  })

  it('hands the owner the link with its code on the same base as the plain link', () => {
    runFrom('https://disk.example.com')
    expect(share().getLinkWithCode()).toBe('https://disk.example.com/share/detail/S1?code=k3m9px')
  })

  it('escapes a typed code in the zip address and opens it without a token', () => {
    runFrom('https://disk.example.com')
    // The stub keeps a window from opening and records the address.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    share({ code: 'a&b c' }).downloadZip('root')
    // The address is compared whole, so an extra token parameter would fail the test. "a&b c" must
    // arrive as a%26b%20c, or the "&" would end the code early.
    expect(open).toHaveBeenCalledWith(
      'https://disk.example.com/api/share/zip?shareUuid=S1&code=a%26b%20c&puuid=root&rootUuid=root',
      '_blank',
    )
  })
})

describe('link and code', () => {
  it.each([
    ['zh', '链接:https://disk.example.com/share/detail/S1 提取码:k3m9px', '复制链接提取码成功'],
    [
      'en',
      'Link:https://disk.example.com/share/detail/S1 Code:k3m9px',
      'Copy Link and Code successfully',
    ],
  ] as const)('in %s', async (lang, text, toast) => {
    runFrom('https://disk.example.com')
    publish({ i18n: createTranslator(lang) })
    // The stub reports success at once; the toast awaited below depends on that callback.
    const copy = vi.fn((_text: string, success?: () => void) => success?.())
    publish({ $copyPlguin: { copy } })
    share().copyLinkAndCode()
    // The copied link is the plain one without a code parameter, since the code follows it as
    // separate text.
    expect(copy.mock.calls[0][0]).toBe(text)
    // The toast may appear after the call has returned, so the check is repeated until it does.
    await vi.waitFor(() => expect(document.body.textContent).toContain(toast))
  })
})

describe('icons and browsing', () => {
  // The mixed share has an image's name yet gets the archive icon, so the share type decides
  // before the extension; for a single file the .pdf name picks the icon.
  it.each([
    [ShareType.MIX, 'holiday.jpg', MATTER_ICONS.archive],
    [ShareType.DIRECTORY, 'photos', MATTER_ICONS.folder],
    [ShareType.FILE, 'report.pdf', MATTER_ICONS.pdf],
  ])('a %s share named %s', (shareType, name, icon) => {
    expect(share({ shareType, name }).getIcon()).toBe(icon)
  })

  it('renders a browse answer, an empty dirMatter as an empty Matter', async () => {
    const requests = fakeServer(() => ({
      body: envelope({
        uuid: 'S1',
        name: 'docs',
        expireTime: '2027-01-01 00:00:00',
        dirMatter: null,
        matters: [{ uuid: 'm1', name: 'a.txt', dir: false }],
      }),
    }))
    const entity = share({ code: 'typed1' })
    // Filling in an old folder first gives the null check below its meaning: the answer's null
    // dirMatter has to clear it.
    entity.dirMatter.render({ uuid: 'old' })
    await entity.httpBrowse('root', 'root')
    expect(Object.fromEntries(new URLSearchParams(String(requests[0].body)))).toEqual({
      puuid: 'root',
      rootUuid: 'root',
      shareUuid: 'S1',
      code: 'typed1',
    })
    expect(entity.dirMatter.uuid).toBeNull()
    expect(entity.matters[0].name).toBe('a.txt')
    // The answer's text has become a Date in local time; month 0 is January.
    expect(entity.expireTime).toEqual(new Date(2027, 0, 1))
    expect(entity.detailLoading).toBe(false)
  })

  it('hands a refused browse to the failure callback with its result code', async () => {
    fakeServer(() => ({ status: 401, body: envelope(null, 'SHARE_CODE_ERROR', '提取码错误') }))
    const failure = vi.fn()
    const entity = share()
    await entity.httpBrowse('root', 'root', null, failure)
    // The callback gets the server's message and the whole answer, so a caller can tell a wrong
    // code from other refusals by the result code.
    expect(failure).toHaveBeenCalledWith(
      '提取码错误',
      expect.objectContaining({ data: expect.objectContaining({ code: 'SHARE_CODE_ERROR' }) }),
    )
    // The loading flag must drop after a refusal too, as it does after a success.
    expect(entity.detailLoading).toBe(false)
  })
})
