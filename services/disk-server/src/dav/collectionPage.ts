// What a browser gets for a folder: a plain list of links. Names are escaped; the page carries
// the server's page policy like every other page.
import type { MatterRow } from '../matter/matter.table.ts'
import { hrefOf, type DavPath } from './davPath.ts'
import { escapeAttribute, escapeText } from './xmlText.ts'

export function collectionPage(path: DavPath, children: MatterRow[]): string {
  const title = escapeText(`/${path.join('/')}`)
  const up =
    path.length > 0
      ? `<li><a href="${escapeAttribute(hrefOf(path.slice(0, -1), true))}">../</a></li>`
      : ''
  const items = children
    .filter((child) => child.alien !== 1)
    .map((child) => {
      const collection = child.dir === 1
      const href = hrefOf([...path, child.name], collection)
      return `<li><a href="${escapeAttribute(href)}">${escapeText(child.name)}${collection ? '/' : ''}</a></li>`
    })
    .join('')
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><ul>${up}${items}</ul></body></html>`
}
