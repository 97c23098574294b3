// A search by part of a name answers what a scan of every name answers, whether the trigram
// index narrows it (three characters or more) or the scan runs alone (shorter words): in every
// script, without regard to case, with LIKE's wildcards taken as they stand.
import { beforeEach, describe, expect, it } from 'vitest'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { form, serverPerTest } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'
import { testStore } from './stores.ts'

const server = serverPerTest()
let alice: TestUser

const NAMES = [
  '2026年度报告.docx',
  '报告草稿.txt',
  'Σοφία.md',
  'ΣΟΦΊΑ και φίλοι.txt',
  'Привет мир.txt',
  'MiXeD Case.PDF',
  'mixed case notes',
  'ab',
  '100% sure_a.txt',
  'say "qq" now',
  'Ünïcödé.txt',
  'photo 🎉🎉 party.jpg',
]

const WORDS = [
  '报告',
  '年度报告',
  '度报告.d',
  'σοφία',
  'ΣΟΦΊΑ',
  'ПРИВЕТ',
  'mixed case',
  'MIXED',
  'xed',
  'ab',
  'a',
  '文',
  '%',
  '0% s',
  '_a.',
  '"qq"',
  'ÜNÏ',
  '🎉🎉',
  '🎉 p',
  '.txt',
  'nothing like it',
]

/** What a scan finds: the word inside the name, both composed and in lower case. */
function scanned(word: string): string[] {
  const fold = (text: string) => text.normalize('NFC').toLowerCase()
  return NAMES.filter((name) => fold(name).includes(fold(word))).sort()
}

beforeEach(async () => {
  alice = await addUser(server, 'alice')
  const bob = await addUser(server, 'bob')
  const folder = await addMatter(server, alice, null, 'folder')
  for (const [index, name] of NAMES.entries()) {
    await addMatter(server, alice, index % 2 ? folder : null, name, index % 3 ? 'bytes' : undefined)
  }
  // another user's matching names stay out of alice's searches
  await addMatter(server, bob, null, '报告草稿.txt', 'hers')
})

async function search(word: string): Promise<string[]> {
  const answer = await server.app.inject({
    url: `/api/matter/page?page=0&pageSize=100&userUuid=${alice.uuid}&name=${encodeURIComponent(word)}&_ak=${alice.token}`,
  })
  expect(answer.json().code, word).toBe('OK')
  const rows = answer.json().data.data as MatterRow[]
  expect(answer.json().data.totalItems, word).toBe(rows.length)
  return rows.map((row) => row.name).sort()
}

describe(`search by part of a name (${testStore})`, () => {
  it('finds what the scan finds for every word', async () => {
    for (const word of WORDS) expect(await search(word), word).toEqual(scanned(word))
  })

  it('follows renames, deletes and restores of the names it finds', async () => {
    const [report] = (
      await server.app.inject({
        url: `/api/matter/page?page=0&pageSize=10&userUuid=${alice.uuid}&name=${encodeURIComponent('年度报告')}&_ak=${alice.token}`,
      })
    ).json().data.data as MatterRow[]
    const renamed = await server.app.inject({
      method: 'POST',
      url: `/api/matter/rename?_ak=${alice.token}`,
      ...form({ uuid: report.uuid, name: 'Annual Überblick.docx' }),
    })
    expect(renamed.json().code).toBe('OK')
    expect(await search('年度报告')).toEqual([])
    expect(await search('überblick')).toEqual(['Annual Überblick.docx'])

    const deleted = await server.app.inject({
      method: 'POST',
      url: `/api/matter/delete?_ak=${alice.token}`,
      ...form({ uuid: report.uuid }),
    })
    expect(deleted.json().code).toBe('OK')
    expect(await search('überblick')).toEqual([])
    const restored = await server.app.inject({
      method: 'POST',
      url: `/api/trash/restore?_ak=${alice.token}`,
      ...form({ uuids: report.uuid }),
    })
    expect(restored.json().code).toBe('OK')
    expect(await search('überblick')).toEqual(['Annual Überblick.docx'])
  })
})
