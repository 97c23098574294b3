// PROPPATCH: sets and removes properties of one resource, in the order given, all or nothing.
// The server's own properties cannot be set; one refused change fails them all (424).
import type { FastifyReply } from 'fastify'
import { DavError, notFound } from './davError.ts'
import type { DavRequest } from './davRequest.ts'
import { hrefOf } from './davPath.ts'
import type { PropertyChange } from './davPropertyRepository.ts'
import { spelledPath } from './davResolve.ts'
import { childElements, DAV_NS, isDav, parseXmlBody, serializeElement } from './davXml.ts'
import { MAX_PROPERTIES, MAX_PROPERTY_BYTES, ownerKey, propertyKey } from './deadProperties.ts'
import { isLiveProperty, type Resource } from './liveProperties.ts'
import { multistatus, propResponse, type PropStat } from './multistatus.ts'
import { readXmlBody } from './requestBody.ts'
import { escapeAttribute } from './xmlText.ts'

/**
 * One requested change with its verdict. A null refusal means the change is acceptable by itself,
 * though another one may still stop it.
 */
interface Planned {
  change: PropertyChange
  /** The element as answered: the name only. */
  shown: string
  refusal: number | null
}

function shownName(ns: string, name: string): string {
  return ns === DAV_NS ? `<D:${name}/>` : `<${name} xmlns="${escapeAttribute(ns)}"/>`
}

export async function proppatch(dav: DavRequest, reply: FastifyReply) {
  const body = parseXmlBody(await readXmlBody(dav.request))
  if (!body || !isDav(body, 'propertyupdate')) {
    throw new DavError(400, 'Expected a DAV:propertyupdate body')
  }
  const { resolved } = dav
  if (resolved.kind === 'missing' || resolved.kind === 'noParent') throw notFound()
  const resource: Resource =
    resolved.kind === 'root'
      ? { path: [], matter: null }
      : { path: spelledPath(resolved), matter: resolved.matter }
  // No membership flag here: changing properties adds no name to the folder and removes none.
  await dav.requireUnlocked([{ path: resource.path }])
  await dav.checkIfHeader()

  const repos = dav.context.storage.repositories
  const owner = ownerKey(dav, resource)
  // Starts as the stored keys and then follows the planned changes one by one, so the count limit
  // can be tested before anything is written.
  const existing = new Set(
    (await repos.davProperties.ofMatters([owner])).map((row) => row.prop_key),
  )
  const planned: Planned[] = []
  for (const action of childElements(body)) {
    const setting = isDav(action, 'set')
    // Elements other than set and remove are passed over without an error.
    if (!setting && !isDav(action, 'remove')) continue
    for (const prop of childElements(action).filter((element) => isDav(element, 'prop'))) {
      for (const property of childElements(prop)) {
        const key = propertyKey(property.ns, property.name)
        const shown = shownName(property.ns, property.name)
        const live = property.ns === DAV_NS && isLiveProperty(property.name)
        if (!setting) {
          // A removal frees a place for later changes in the same request. With the count at
          // MAX_PROPERTIES, removing one and then setting a new one fits, while the opposite order
          // has the set refused.
          existing.delete(key)
          planned.push({
            change: { kind: 'remove', propKey: key },
            shown,
            refusal: live ? 403 : null,
          })
          continue
        }
        const value = serializeElement(property)
        // Added before the size is tested, so the count includes this property. Overwriting an
        // existing key does not raise it.
        existing.add(key)
        // Measures the UTF-8 bytes of the whole serialized element, tags included, so the room
        // left for the text itself is smaller than the limit.
        const tooBig =
          Buffer.byteLength(value) > MAX_PROPERTY_BYTES || existing.size > MAX_PROPERTIES
        planned.push({
          change: {
            kind: 'set',
            row: { prop_key: key, namespace: property.ns, name: property.name, value },
          },
          shown,
          refusal: live ? 403 : tooBig ? 507 : null,
        })
      }
    }
  }

  // Decided only once the full list is planned, so a refusal in the last change still holds back
  // the first.
  const refused = planned.some((plan) => plan.refusal !== null)
  // The changes are handed over in document order, which matters when one key is both set and
  // removed.
  if (!refused)
    await repos.davProperties.apply(
      owner,
      planned.map((plan) => plan.change),
    )
  // Collects the names under their status, so each status gives a single propstat group.
  const byStatus = new Map<number, string[]>()
  for (const plan of planned) {
    // A refused change keeps its own status and the others get 424. With three changes of which
    // the second names a live property, the statuses are 424, 403, 424.
    const status = refused ? (plan.refusal ?? 424) : 200
    byStatus.set(status, [...(byStatus.get(status) ?? []), plan.shown])
  }
  const propstats: PropStat[] = [...byStatus].map(([status, props]) => ({ status, props }))
  const collection = !resource.matter || resource.matter.dir === 1
  return reply
    .code(207)
    .type('application/xml; charset=utf-8')
    .send(multistatus([propResponse(hrefOf(resource.path, collection), propstats)]))
}
