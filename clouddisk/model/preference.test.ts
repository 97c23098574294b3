/*
 * Checks how a fetched site preference reaches the page's title and icon link, and how a footer
 * line becomes markup. A fake server supplies the answers, and the assertions read the real
 * document, which the tests share and which is therefore reset before each one. The footer cases
 * compare the quick path and the sanitised path by what a browser would show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeServer } from '../core/testSupport.ts'
import { setUpContext } from '../views/testSupport.ts'
import { sanitiseFooter } from './footerMarkup.ts'
import { Preference, footerHtml } from './preference.ts'

vi.mock('../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))

beforeEach(async () => {
  document.head.innerHTML = ''
  // This title is the marker for "unchanged" in the tests below.
  document.title = 'OrvaneKeld'
  await setUpContext()
})

describe('Preference.httpFetch', () => {
  it('sets the title and keeps exactly one icon link over two fetches', async () => {
    fakeServer(() => ({
      body: envelope({ name: 'My Disk', faviconUrl: '/fav.ico', allowRegister: true }),
    }))
    const preference = new Preference()
    await preference.httpFetch()
    // The second fetch finds the link the first one made, because its rel, 'shortcut icon',
    // matches link[rel*="icon"]; without that lookup there would be two.
    await preference.httpFetch()
    expect(document.title).toBe('My Disk')
    expect(document.head.querySelectorAll('link[rel*="icon"]')).toHaveLength(1)
    expect(preference.allowRegister).toBe(true)
  })

  it('leaves the icon alone when the answer has none, and the title when the fetch fails', async () => {
    fakeServer(() => ({ body: envelope({ name: 'Plain' }) }))
    await new Preference().httpFetch()
    expect([document.title, document.head.querySelector('link')]).toEqual(['Plain', null])
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fakeServer(() => ({ status: 500, body: envelope(null, 'SERVER', 'down') }))
    // A fresh Preference with a failed fetch never reaches the callback that renders and sets the
    // title, so 'Plain' from the earlier fetch stays.
    await new Preference().httpFetch()
    expect(document.title).toBe('Plain')
  })
})

describe('Preference.updateTitleAndFavicon', () => {
  it('reuses the page’s own icon link and moves it to the end of the head', () => {
    // The link stands before the meta on purpose: appending a node that is already in the head
    // moves it, which the sibling check below can then see.
    document.head.innerHTML = '<link rel="icon" href="/old.ico"><meta name="x">'
    const preference = new Preference()
    preference.render({ name: 'Disk', faviconUrl: '/new.ico' })
    preference.updateTitleAndFavicon()
    const links = document.head.querySelectorAll('link')
    expect(links).toHaveLength(1)
    // getAttribute gives the address as written; the href property would give it resolved against
    // the page's address.
    expect([links[0].rel, links[0].getAttribute('href')]).toEqual(['shortcut icon', '/new.ico'])
    expect(document.head.querySelector('meta')?.nextElementSibling).toBe(links[0])
  })

  it('keeps the title when the site has no name', () => {
    const preference = new Preference()
    preference.updateTitleAndFavicon()
    expect(document.title).toBe('OrvaneKeld')
  })
})

describe('a preference answer that is not an envelope', () => {
  it('changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fakeServer(() => ({ body: '<html>proxy login page</html>' }))
    const preference = new Preference()
    await preference.httpFetch()
    expect([document.title, preference.allowRegister, preference.name]).toEqual([
      'OrvaneKeld',
      false,
      null,
    ])
  })
})

describe('footerHtml', () => {
  // Passing both results through the parser evens out spelling. Text returned untouched with a
  // bare ">" serialises as "&gt;", just as sanitised markup does.
  const shown = (html: string) => {
    const line = document.createElement('div')
    line.innerHTML = html
    return line.innerHTML
  }

  // The first two rows hold neither "<" nor "&" and skip the sanitiser, though the second has a
  // ">"; the other rows go through it.
  it.each([
    ['Quillora'],
    ['© 2026 Quillora · 京ICP备 1 号 > all'],
    ['Tom &amp; Jerry & co'],
    ['<a href="https://example.com" onclick="x()">ICP 1</a><script>window.__ran = 1</script>'],
    ['<img src=x onerror="window.__ran = 2">text'],
    ['<a href="javascript:window.__ran=3">ICP 1</a>'],
  ])('shows %s as the sanitiser would', async (markup) => {
    expect(shown(await footerHtml(markup))).toBe(shown(sanitiseFooter(markup)))
  })

  it('shows nothing for a missing line', async () => {
    expect([await footerHtml(null), await footerHtml('')]).toEqual(['', ''])
  })
})
