/*
 * Checks the exact crumbs and link queries built for a directory with two ancestors, found through
 * its nested `parent` records.
 */
import { describe, expect, it } from 'vitest'
import { Matter } from '../../model/matter.ts'
import { directoryTrail } from './matterBreadcrumbs.ts'

describe('the trail of a directory', () => {
  it('links the top level and every ancestor at their first page, top-most first, and ends in plain text', () => {
    const shown = new Matter()
    shown.render({
      uuid: 'c',
      name: '<i>child</i>',
      parent: { uuid: 'p', name: 'parent', parent: { uuid: 'g', name: 'grand', parent: null } },
    })
    // Each link replaces `page` 2 with 0 and `puuid` with its own target, turns numbers into
    // strings and drops the null `name`, which leaves `common` plus the puuid.
    const params = { page: 2, pageSize: 50, puuid: 'c', orderDir: 'DESC', name: null }
    const trail = directoryTrail(shown, params, 1700000000000)
    const common = { page: '0', pageSize: '50', orderDir: 'DESC', _t: '1700000000000' }
    expect(trail).toEqual([
      { title: 'matter.allFiles', path: '/', query: { ...common, puuid: 'root' } },
      { title: 'grand', displayDirect: true, path: '/', query: { ...common, puuid: 'g' } },
      { title: 'parent', displayDirect: true, path: '/', query: { ...common, puuid: 'p' } },
      { title: '<i>child</i>', displayDirect: true },
    ])
  })
})
