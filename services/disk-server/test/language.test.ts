// The server answers in the request's language: every text has its twin, the language comes from
// `_lang` (address, then cookie), then Accept-Language, then Chinese, and the names it builds
// follow it.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyRequest } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../src/http/messages.ts'
import { acceptedLanguage, requestLanguage } from '../src/http/requestLanguage.ts'
import { declaredTables, placeholdersOf, translate } from '../src/http/twinTexts.ts'
import { installMessages } from '../src/install/installMessages.ts'
import { matterMessages } from '../src/matter/matterMessages.ts'
import { zipName } from '../src/zip/zipStream.ts'
import { ADMIN, form, serverPerTest } from './helpers.ts'
import { addMatter, addUser } from './matterFixture.ts'

/**
 * Checks that answers come in the reader's language, from the text tables up to whole HTTP
 * responses. The first block loads the message files under `src`, compares the Chinese and English
 * of each declared text, and tries `translate` and `zipName` directly. The second feeds bare query
 * and header objects to the language choice. The last one starts a server and reads the finished
 * messages, share names and zip names. The tables must be loaded before `declaredTables` is read,
 * which the first block's `beforeAll` sees to.
 */
const CHINESE = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/
/**
 * Resolved from this file's own location, so the folder the tests are started in does not matter.
 */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

/**
 * Walks the folder recursively and returns full paths, which `import` can take. The pattern is
 * case-sensitive: `installMessages.ts` matches, while `messages.ts` does not and is loaded by the
 * import at the top.
 */
function messageFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) return messageFiles(full)
    return /Messages\.ts$/.test(entry.name) ? [full] : []
  })
}

describe('the message tables', () => {
  beforeAll(async () => {
    // Imported for the effect of loading alone, as the result is dropped. Later imports of the
    // same path get the same module back.
    for (const file of messageFiles(src)) await import(file)
  })

  it('are all tables of twins', async () => {
    for (const file of messageFiles(src)) {
      const module = (await import(file)) as Record<string, unknown>
      for (const [name, table] of Object.entries(module)) {
        // an entry in the old form (a bare text) would stay Chinese in an English answer
        for (const [key, value] of Object.entries(table as object)) {
          // A function is a text with placeholders and cannot be translated without its values, so
          // only its type is checked here; its wording is compared in the next test.
          expect(typeof value === 'string' || typeof value === 'function', `${name}.${key}`).toBe(
            true,
          )
          // `translate` hands back a text it does not know unchanged, so an unchanged result means
          // there is no English twin.
          if (typeof value === 'string')
            expect(translate(value, 'en'), `${name}.${key}`).not.toBe(value)
        }
      }
    }
  })

  it('give every text both languages, the same placeholders, and one English per Chinese', () => {
    // `translate` is given only the finished text, not its table or key, so one Chinese text with
    // two English versions would be ambiguous. Tables may repeat a Chinese text as long as the
    // English agrees.
    const englishOf = new Map<string, string>()
    const tables = declaredTables()
    // Keeps the loop below from passing on an empty or barely filled list.
    expect(tables.length).toBeGreaterThanOrEqual(10)
    for (const table of tables) {
      for (const [key, { zh, en }] of Object.entries(table)) {
        expect(CHINESE.test(zh), `${key}: ${zh}`).toBe(true)
        expect(en.trim(), key).not.toBe('')
        // One character in the range is enough to fail, and the range includes full-width
        // punctuation, so a `，` left in an English text is caught too.
        expect(CHINESE.test(en), `${key}: ${en}`).toBe(false)
        // Sorted, since the two languages may put the same placeholders in a different order.
        expect(placeholdersOf(en).sort(), key).toEqual(placeholdersOf(zh).sort())
        // On first sight of a Chinese text the map has nothing, so the English is compared with
        // itself and then stored for later tables.
        expect(englishOf.get(zh) ?? en, zh).toBe(en)
        englishOf.set(zh, en)
      }
    }
  })

  // The built texts show that values survive translation: `unreachable` is called with port 3307,
  // and the English sentence must carry `db.example:3307`. The last row pins that an unknown text
  // passes through as it is.
  it.each([
    [messages.badCredentials, 'zh', '用户名或密码错误'],
    [messages.badCredentials, 'en', 'Wrong username or password'],
    [matterMessages.nameTaken, 'en', 'A file or folder of this name already exists in this folder'],
    [
      installMessages.unreachable({ host: 'db.example', port: 3307 }),
      'en',
      'Cannot connect to the MySQL server db.example:3307; check the host and the port',
    ],
    [
      messages.badRequestBecause({ detail: "body must have required property 'name'" }),
      'en',
      "Bad request parameters: body must have required property 'name'",
    ],
    ['a text of no table', 'en', 'a text of no table'],
  ] as const)('read "%s" in %s as "%s"', (text, language, expected) => {
    expect(translate(text, language)).toBe(expected)
  })

  // The number counts all the names, the first included: three names give 3, not "2 others". A
  // single name gets no suffix in either case.
  it.each([
    [['photos'], 'zh', 'photos.zip'],
    [['photos', 'a', 'b'], 'zh', 'photos等3项.zip'],
    [['photos', 'a', 'b'], 'en', 'photos and others (3 items).zip'],
    // a name that looks like a built one is still the user's own
    [['x等2项', 'a'], 'en', 'x等2项 and others (2 items).zip'],
  ] as const)('name the zip of %j in %s %s', (names, language, expected) => {
    expect(zipName([...names], language)).toBe(expected)
  })
})

describe('the language of a request', () => {
  const request = (query: Record<string, unknown>, headers: Record<string, string>) =>
    ({ query, headers }) as unknown as FastifyRequest

  // Weight beats position: in `en;q=0.2, zh-TW;q=0.7` the later `zh-TW` wins, and `q=0` rules a
  // language out. An unsupported value does not end the search: `_lang=de` in the address falls to
  // the cookie, and `_lang=fr` in the cookie falls to the header. Of a repeated `_lang` the first
  // counts.
  it.each([
    [{}, {}, 'zh'],
    [{}, { 'accept-language': 'en-US,en;q=0.9' }, 'en'],
    [{}, { 'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8' }, 'zh'],
    [{}, { 'accept-language': 'fr-FR, en;q=0.5, zh;q=0.4' }, 'en'],
    [{}, { 'accept-language': 'en;q=0.2, zh-TW;q=0.7' }, 'zh'],
    [{}, { 'accept-language': 'ja, fr' }, 'zh'],
    [{}, { 'accept-language': 'en;q=0' }, 'zh'],
    [{}, { cookie: '_lang=en', 'accept-language': 'zh-CN' }, 'en'],
    [{}, { cookie: 'theme=dark; _lang=zh', 'accept-language': 'en' }, 'zh'],
    [{}, { cookie: '_lang=fr', 'accept-language': 'en' }, 'en'],
    [{}, { cookie: 'x_lang=en' }, 'zh'],
    [{ _lang: 'en' }, { cookie: '_lang=zh', 'accept-language': 'zh' }, 'en'],
    [{ _lang: 'EN' }, {}, 'en'],
    [{ _lang: ['zh', 'en'] }, { 'accept-language': 'en' }, 'zh'],
    [{ _lang: 'de' }, { cookie: '_lang=en' }, 'en'],
  ])('query %j with headers %j gives %s', (query, headers, expected) => {
    expect(requestLanguage(request(query, headers))).toBe(expected)
  })

  it('reads no more than a header of reasonable length', () => {
    // The repeated part is 9 characters, so `en` stands behind 45,000 others and is not reached.
    // The result is null rather than `zh`, as the default is not chosen here.
    expect(acceptedLanguage(`${'fr;q=0.1,'.repeat(5000)}en`)).toBe(null)
  })
})

describe('answers', () => {
  const server = serverPerTest()
  // The password is wrong on purpose, so that the same refusal comes back each time and only its
  // language varies. The `headers` key replaces the one spread from `form`, so the form's headers
  // are merged in again; without them the body would lose its content type.
  const login = (headers: Record<string, string>, query = '') =>
    server.app.inject({
      method: 'POST',
      url: `/api/user/login${query}`,
      ...form({ username: ADMIN.username, password: 'wrong-password' }),
      headers: { ...form({}).headers, ...headers },
    })

  it.each([
    [{}, '', '用户名或密码错误'],
    [{ 'accept-language': 'en-GB' }, '', 'Wrong username or password'],
    [{ cookie: '_lang=en' }, '', 'Wrong username or password'],
    [{ cookie: '_lang=zh', 'accept-language': 'en' }, '', '用户名或密码错误'],
    [{ 'accept-language': 'zh' }, '?_lang=en', 'Wrong username or password'],
  ])('refuse a sign-in with headers %j%s as "%s"', async (headers, query, expected) => {
    const response = await login(headers, query)
    expect(response.statusCode).toBe(400)
    expect(response.json().msg).toBe(expected)
  })

  // These requests fail at different points, among them finding the route, decoding the address
  // (`%ff` is not valid UTF-8) and checking the fields, and each must still pick up the request's
  // language. Only the start is given because the rest of a message may carry details.
  it.each([
    ['an unknown address', { method: 'GET', url: '/api/no/such/thing' }, 'What you asked for'],
    ['a wrong method', { method: 'DELETE', url: '/api/user/login' }, 'This address does not'],
    ['a malformed address', { method: 'GET', url: '/api/%ff' }, 'The address is invalid'],
    [
      'a missing field',
      { method: 'POST', url: '/api/user/login', ...form({}) },
      'Bad request parameters: ',
    ],
  ] as const)('answer %s in English', async (_, options, start) => {
    // Keeps the form's own headers where a row has them, since a plain `headers` key would
    // overwrite them.
    const response = await server.app.inject({
      ...options,
      headers: { ...('headers' in options ? options.headers : {}), 'accept-language': 'en' },
    })
    expect(response.json().msg).toMatch(new RegExp(`^${start}`))
  })

  it('names a share of several files and their zip in the sharer’s language', async () => {
    const owner = await addUser(server, 'sharer')
    const files = [
      await addMatter(server, owner, null, '报告.pdf', 'a'),
      await addMatter(server, owner, null, 'b.txt', 'b'),
    ]
    // The order matters: the first file gives the share and the zip their name.
    const uuids = files.map((file) => file.uuid).join(',')
    const share = (language: string) =>
      server.app.inject({
        method: 'POST',
        url: `/api/share/create?_ak=${owner.token}`,
        ...form({ matterUuids: uuids, expireInfinity: 'true' }),
        headers: { ...form({}).headers, cookie: `_lang=${language}` },
      })
    // Only the words around the file name change with the language; `报告.pdf` is the user's own and
    // stays as it is in the English name.
    expect((await share('zh')).json().data.name).toBe('报告.pdf等2个文件')
    expect((await share('en')).json().data.name).toBe('报告.pdf and others (2 files)')

    const zip = await server.app.inject({
      method: 'GET',
      url: `/api/matter/zip?uuids=${uuids}&_ak=${owner.token}&_lang=en`,
    })
    expect(zip.statusCode).toBe(200)
    // The Chinese part of the name is percent-encoded in the header, so it is decoded before
    // comparing.
    expect(decodeURIComponent(String(zip.headers['content-disposition']))).toContain(
      '报告.pdf and others (2 items).zip',
    )
  })
})
