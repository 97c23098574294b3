import { describe, expect, it } from 'vitest'
import { folderOfLink } from './matterDrag.ts'

describe('the folder a trail link leads to', () => {
  it.each([
    ['#/?page=0&puuid=f1&_t=1', 'f1'],
    ['http://disk/?_ak=T#/?puuid=f2', 'f2'],
    ['#/?puuid=root&page=0', 'root'],
    // the home link and "All Files" without a folder: the top level
    ['#/', 'root'],
    ['/', 'root'],
  ])('%s → %s', (href, folder) => {
    expect(folderOfLink(href)).toBe(folder)
  })
})
