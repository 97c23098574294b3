// A folder's subtree read page by page, as a zip walks it: small pages give every row once, in
// the order of the whole subtree, whatever the names (case, digits, CJK) and the depth.
import { describe, expect, it } from 'vitest'
import type { MatterRow } from '../src/matter/matter.table.ts'
import type { ZipRow } from '../src/zip/zipCrcRepository.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser } from './matterFixture.ts'

const server = serverPerTest()

describe('the pages of a subtree', () => {
  it.each([1, 2, 3, 7])('of %i rows add up to the whole subtree, in its order', async (size) => {
    const li = await addUser(server, 'li_lei')
    const top = await addMatter(server, li, null, 'top')
    const a = await addMatter(server, li, top, 'a')
    const b = await addMatter(server, li, top, 'B')
    for (const name of ['z.txt', 'A.txt', '10.txt', '2.txt', '照片.jpg']) {
      await addMatter(server, li, a, name, name)
    }
    await addMatter(server, li, b, 'deep.txt', 'x')
    await addMatter(server, li, null, 'outside.txt', 'not below top')
    const repos = server.storage.repositories

    const paged: ZipRow[] = []
    let after: ZipRow | null = null
    for (;;) {
      const page: ZipRow[] = await repos.zipCrcs.subtreePage(top, after, size)
      paged.push(...page)
      if (page.length < size) break
      after = page[page.length - 1]
    }
    const whole: MatterRow[] = await repos.matters.subtree(top)
    expect(paged.map((row) => row.uuid)).toEqual(whole.map((row) => row.uuid))
    expect(paged).toHaveLength(8)
  })
})
