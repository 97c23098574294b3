// PROPFIND: the properties of a resource (Depth 0) or of a collection and its members
// (Depth 1). Depth infinity is refused with the standard precondition: a whole disk in one
// answer is what the finite-depth rule exists to prevent.
import type { FastifyReply } from 'fastify'
import { DavError, notFound } from './davError.ts'
import type { DavRequest } from './davRequest.ts'
import { hrefOf } from './davPath.ts'
import { spelledPath } from './davResolve.ts'
import { childElements, davChild, DAV_NS, isDav, parseXmlBody, type XmlElement } from './davXml.ts'
import { ownerKey } from './deadProperties.ts'
import {
  inAllProp,
  isLiveProperty,
  LIVE_PROPERTIES,
  liveProperty,
  type PropertyScene,
  type Resource,
} from './liveProperties.ts'
import { multistatus, propResponse } from './multistatus.ts'
import { readXmlBody } from './requestBody.ts'
import type { DavPropertyRow } from './davTables.ts'
import { escapeAttribute } from './xmlText.ts'

type Wanted =
  | { kind: 'allprop'; include: XmlElement[] }
  | { kind: 'propname' }
  | { kind: 'prop'; names: XmlElement[] }

/**
 * An absent body means allprop. If a body holds several of the choices, prop wins over propname,
 * and propname over allprop.
 */
function readWanted(body: XmlElement | null): Wanted {
  if (!body) return { kind: 'allprop', include: [] }
  if (!isDav(body, 'propfind')) throw new DavError(400, 'Expected a DAV:propfind body')
  const prop = davChild(body, 'prop')
  if (prop) return { kind: 'prop', names: childElements(prop) }
  if (davChild(body, 'propname')) return { kind: 'propname' }
  if (davChild(body, 'allprop')) {
    const include = davChild(body, 'include')
    return { kind: 'allprop', include: include ? childElements(include) : [] }
  }
  throw new DavError(400, 'A DAV:propfind needs prop, propname or allprop')
}

/**
 * DAV names rely on the D prefix declared by the enclosing multistatus; other names carry their
 * own xmlns. Only the namespace is escaped, as it sits in an attribute.
 */
function emptyElement(ns: string, name: string): string {
  return ns === DAV_NS ? `<D:${name}/>` : `<${name} xmlns="${escapeAttribute(ns)}"/>`
}

async function responseFor(
  resource: Resource,
  wanted: Wanted,
  dead: DavPropertyRow[],
  scene: PropertyScene,
): Promise<string> {
  // A null matter stands for the top of the disk, which is a collection without a row.
  const collection = !resource.matter || resource.matter.dir === 1
  const href = hrefOf(resource.path, collection)
  const found: string[] = []
  const missing: string[] = []

  // Each requested name ends up in exactly one list. Asking for two names of which one has no
  // value gives a 200 group with one property and a 404 group with the other.
  if (wanted.kind === 'prop') {
    for (const name of wanted.names) {
      // Live names are computed; the rest are looked up among the dead properties by namespace and
      // name together. Dead values are stored as whole serialized elements, so they go out
      // unchanged.
      const value =
        name.ns === DAV_NS && isLiveProperty(name.name)
          ? await liveProperty(name.name, resource, scene)
          : (dead.find((row) => row.namespace === name.ns && row.name === name.name)?.value ?? null)
      if (value === null) missing.push(emptyElement(name.ns, name.name))
      else found.push(value)
    }
    return propResponse(href, [
      { status: 200, props: found },
      { status: 404, props: missing },
    ])
  }

  for (const name of LIVE_PROPERTIES) {
    // Matters for live properties that inAllProp leaves out. Dead properties need no such test,
    // since allprop sends them all.
    const included =
      wanted.kind === 'allprop' &&
      wanted.include.some((element) => element.ns === DAV_NS && element.name === name)
    if (wanted.kind === 'allprop' && !inAllProp(name) && !included) continue
    // The value is computed even for propname, because a null means the resource does not have
    // this property and its name must not be listed.
    const value = await liveProperty(name, resource, scene)
    if (value !== null) found.push(wanted.kind === 'propname' ? `<D:${name}/>` : value)
  }
  for (const row of dead) {
    found.push(wanted.kind === 'propname' ? emptyElement(row.namespace, row.name) : row.value)
  }
  return propResponse(href, [{ status: 200, props: found }])
}

export async function propfind(dav: DavRequest, reply: FastifyReply) {
  // No Depth header counts as infinity, so a client that omits it gets the 403.
  const depth = dav.header('depth')?.trim().toLowerCase() ?? 'infinity'
  if (depth !== '0' && depth !== '1') {
    throw new DavError(403, 'Depth infinity is not served', 'propfind-finite-depth')
  }
  const wanted = readWanted(parseXmlBody(await readXmlBody(dav.request)))
  const { resolved } = dav
  if (resolved.kind === 'missing' || resolved.kind === 'noParent') throw notFound()
  await dav.checkIfHeader()

  const target: Resource =
    resolved.kind === 'root'
      ? { path: [], matter: null }
      : { path: spelledPath(resolved), matter: resolved.matter }
  // The target comes first and its children follow. The order must not change after this, as the
  // keys below are matched to it by index.
  const resources = [target]
  if (depth === '1' && (!target.matter || target.matter.dir === 1)) {
    const children = await dav.context.storage.repositories.matters.findChildren(
      dav.user.uuid,
      target.matter?.uuid ?? 'root',
    )
    for (const child of children) {
      // Children marked alien are left out of the listing.
      if (child.alien !== 1) resources.push({ path: [...target.path, child.name], matter: child })
    }
  }

  // Parallel to `resources`: keys[2] belongs to resources[2], which the response loop depends on.
  const keys = resources.map((resource) => ownerKey(dav, resource))
  // One query serves the target and its children together. It is skipped when the request names
  // nothing but live properties, since no dead value could then be used.
  const rows =
    wanted.kind === 'propname' ||
    wanted.kind === 'allprop' ||
    wanted.names.some((n) => n.ns !== DAV_NS || !isLiveProperty(n.name))
      ? await dav.context.storage.repositories.davProperties.ofMatters(keys)
      : []
  // Shared by all the responses, so they are built from one reading of the clock and one list of
  // locks.
  const scene: PropertyScene = {
    user: dav.user,
    locks: await dav.locks(),
    now: dav.context.clock(),
    dataDir: dav.context.dataDir,
  }
  // The query returns one flat list, so the rows are grouped by owner key here. A resource without
  // rows falls back to an empty list below.
  const byOwner = new Map<string, DavPropertyRow[]>()
  for (const row of rows)
    byOwner.set(row.matter_uuid, [...(byOwner.get(row.matter_uuid) ?? []), row])
  const responses: string[] = []
  for (const [at, resource] of resources.entries()) {
    // Awaited one at a time, which keeps the answers in the order of `resources`.
    responses.push(await responseFor(resource, wanted, byOwner.get(keys[at]) ?? [], scene))
  }
  return reply.code(207).type('application/xml; charset=utf-8').send(multistatus(responses))
}
