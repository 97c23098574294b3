/*
 * Checks how entities fill their fields from raw records and how requests carry forms, tokens and
 * failures. Tag, a small entity, serves the rendering tests, while most request tests use a plain
 * Base. fakeServer takes the place of the network: it answers through the given function and
 * returns the list of requests, which the tests read back in sending order. Storage, page address
 * and toast calls are cleared before each test, since a token or a call left behind would change
 * the next result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Base } from './base.ts'
import { BaseEntity } from './baseEntity.ts'
import { envelope, fakeServer } from './testSupport.ts'
import { setUpContext } from '../views/testSupport.ts'
import { showErrorToast } from './toast.ts'

// Vitest lifts this call above the imports, so base.ts receives the same mock functions that the
// tests inspect.
vi.mock('./toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))

const MESSAGE_SERVER_ERROR = 'Server error, please try again later!'

/**
 * Holds one field for each kind of rendering. The default of names is not empty, so a test can
 * tell "reset to the blank value" from "set to an empty list".
 */
class Tag extends BaseEntity {
  static override entityName = 'Tag'
  label: string | null = null
  names: string[] = ['default']
  children: Tag[] = []
  parent: Tag | null = null

  /**
   * Drops the uuid on purpose: a null uuid afterwards proves that the light form ran and not
   * render.
   */
  override simpleRender(record?: object | null): void {
    // the light form keeps only the label
    if (record && 'label' in record) this.label = String(record.label)
  }
}

beforeEach(async () => {
  localStorage.clear()
  // The page address can supply a token through _ak, so a query left by one test would show up in
  // the next one's requests.
  window.history.replaceState(null, '', '/')
  vi.mocked(showErrorToast).mockClear()
  // Several cases fail deliberately and Base logs them; the spy keeps that out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  await setUpContext()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('renderList', () => {
  it.each([
    ['the JSON text of a list', '["a","b"]', ['a', 'b']],
    ['a list', ['x'], ['x']],
    ['an empty field', '', []],
    ['none', null, []],
    ['JSON that is not a list', '{"a":1}', []],
    ['text that is not JSON', 'a,b', []],
  ])('with the text class, %s', (_, value, expected) => {
    const tag = new Tag()
    // Writes the raw value as a server record would leave it, past the declared type string[].
    Reflect.set(tag, 'names', value)
    tag.renderList('names', String)
    expect(tag.names).toEqual(expected)
  })

  it('makes a new entity per element, light or full', () => {
    const tag = new Tag()
    Reflect.set(tag, 'children', [
      { label: 'a', uuid: '1' },
      { label: 'b', uuid: '2' },
    ])
    // The third argument defaults to the light form, so both uuids stay null. With false, further
    // down, render copies the whole record and uuid "3" arrives.
    tag.renderList('children', Tag)
    expect(tag.children.map((c) => [c instanceof Tag, c.label, c.uuid])).toEqual([
      [true, 'a', null],
      [true, 'b', null],
    ])
    Reflect.set(tag, 'children', [{ label: 'c', uuid: '3' }])
    tag.renderList('children', Tag, false)
    expect(tag.children[0].uuid).toBe('3')
  })

  it('gives an empty field the value a new entity has', () => {
    const tag = new Tag()
    // Zero counts as an empty field. With an entity class the field then takes the value of a new
    // Tag, ['default'], whereas the String class would give an empty list.
    Reflect.set(tag, 'names', 0)
    tag.renderList('names', Tag)
    expect(tag.names).toEqual(['default'])
  })
})

describe('render', () => {
  it('turns the time texts into dates and chains nested entities', () => {
    const tag = new Tag()
    tag.render({
      uuid: 'c',
      createTime: '2020-03-04 05:06:07',
      parent: { uuid: 'p', label: 'parent', updateTime: '2021-01-02 03:04:05' },
    })
    // render has converted only the entity's own times, and parent is still a plain object. This
    // call builds a Tag from it, whose own render then turns updateTime into a date.
    tag.renderEntity('parent', Tag)
    // Date counts months from 0, so 2 stands for March. The text is read as local time.
    expect(tag.createTime).toEqual(new Date(2020, 2, 4, 5, 6, 7))
    expect(tag.parent).toBeInstanceOf(Tag)
    expect(tag.parent?.label).toBe('parent')
    expect(tag.parent?.updateTime).toEqual(new Date(2021, 0, 2, 3, 4, 5))
  })

  it('keeps fields the record lacks and ignores none', () => {
    const tag = new Tag()
    tag.render({ label: 'kept' })
    tag.render(null)
    tag.render({ uuid: 'u' })
    expect([tag.label, tag.uuid]).toEqual(['kept', 'u'])
  })
})

describe('httpPost and httpGet', () => {
  it('sends a record form-encoded and passes a multipart form through', async () => {
    const requests = fakeServer()
    const base = new Base()
    // Covers the encoding rules in one form: the space becomes +, the & becomes %26, false is sent
    // as text and an undefined field is left out.
    await base.httpPost('/api/matter/rename', {
      uuid: 'a b',
      name: 'x&y',
      dir: false,
      gone: undefined,
    })
    const upload = new FormData()
    upload.append('puuid', 'root')
    const onUploadProgress = vi.fn()
    await base.httpPost('/api/matter/upload', upload, null, null, { onUploadProgress })
    expect(requests[0].body).toBe('uuid=a+b&name=x%26y&dir=false')
    expect(requests[0].headers['content-type']).toContain('application/x-www-form-urlencoded')
    // toBe asks for the very same object: a multipart form must not be copied or encoded on its
    // way.
    expect(requests[1].body).toBe(upload)
  })

  it('takes the token of a POST answer for every later request, GET included', async () => {
    window.history.replaceState(null, '', '/?_ak=from-page')
    const requests = fakeServer((request) =>
      request.url.includes('/login') ? { headers: { authorization: 'fresh' } } : {},
    )
    const base = new Base()
    await base.httpGet('/api/user/info')
    await base.httpPost('/api/user/login', { username: 'u', password: 'p' })
    await base.httpGet('/api/matter/page', { page: 0 })
    // The login request itself still carries the old token, because the new one is taken from its
    // answer. From then on "fresh" wins, although the page address still says from-page.
    expect(requests.map((r) => new URL(r.url).searchParams.get('_ak'))).toEqual([
      'from-page',
      'from-page',
      'fresh',
    ])
    expect(requests[2].params).toEqual({ page: 0 })
    expect(localStorage.getItem('_ak')).toBe('fresh')
  })

  it('never takes a token from a GET answer', async () => {
    // Offers a token with every answer, so the missing _ak on the second request shows that GET
    // answers are not used for it.
    const requests = fakeServer(() => ({ headers: { authorization: 'sneaky' } }))
    const base = new Base()
    await base.httpGet('/api/user/info')
    await base.httpGet('/api/user/info')
    expect(new URL(requests[1].url).searchParams.has('_ak')).toBe(false)
  })

  it.each([
    [
      'an envelope with a message',
      { status: 400, body: envelope(null, 'BAD_REQUEST', 'bad name') },
      'bad name',
    ],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>Bad Gateway</html>' },
      MESSAGE_SERVER_ERROR,
    ],
    ['no answer', { networkError: true }, MESSAGE_SERVER_ERROR],
    [
      'a 200 answer that is not an envelope',
      { status: 200, body: '<html>index</html>' },
      MESSAGE_SERVER_ERROR,
    ],
  ])('a failure with %s gives its message to the failure callback', async (_, reply, message) => {
    fakeServer(() => reply)
    const base = new Base()
    const success = vi.fn()
    const failure = vi.fn()
    await base.httpGet('/api/x', {}, success, failure)
    expect(success).not.toHaveBeenCalled()
    // Even without any answer from the network, the callback gets an answer object with a numeric
    // status.
    expect(failure).toHaveBeenCalledWith(
      message,
      expect.objectContaining({ status: expect.any(Number) }),
    )
    expect(base.errorMessage).toBe(message)
    expect(base.loading).toBe(false)
    expect(showErrorToast).not.toHaveBeenCalled()
  })

  it('shows the message in a toast when no failure callback is given', async () => {
    // With both fields present, message is preferred to msg.
    fakeServer(() => ({ status: 400, body: { message: 'from message', msg: 'from msg' } }))
    await new Base().httpPost('/api/x')
    expect(showErrorToast).toHaveBeenCalledWith('from message')
  })

  it('is loading exactly while a request is under way', async () => {
    fakeServer()
    const base = new Base()
    // The flag is already cleared when the success callback runs. A failed expectation in there
    // rejects the pending promise, so the await below reports it.
    const pending = base.httpGet('/api/x', {}, () => expect(base.loading).toBe(false))
    // Read before any await: the flag must be set synchronously by the call itself.
    expect(base.loading).toBe(true)
    await pending
    expect(base.loading).toBe(false)
  })
})

describe('addresses', () => {
  it('derive the tag and the prefix from the entity name', () => {
    class ImageCache extends BaseEntity {
      static override entityName = 'ImageCache'
    }
    // The name passes through two steps: ImageCache becomes the tag imageCache, then the path
    // /image/cache behind /api. Without a uuid, the detail address keeps the literal {uuid}.
    const cache = new ImageCache()
    expect([cache.getTAG(), cache.getUrlPrefix(), cache.getUrlPage()]).toEqual([
      'imageCache',
      '/api/image/cache',
      '/api/image/cache/page',
    ])
    expect([cache.getUrlDelete('7'), cache.getUrlDetail()]).toEqual([
      '/api/image/cache/delete?uuid=7',
      '/api/image/cache/detail?uuid={uuid}',
    ])
  })
})
