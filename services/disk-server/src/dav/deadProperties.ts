// Keys and limits of the properties clients keep on matters. The top of the tree has no matter
// row; its properties hang on the user's uuid, which no matter shares.
import { createHash } from 'node:crypto'
import type { DavRequest } from './davRequest.ts'
import type { Resource } from './liveProperties.ts'

/** Longest serialized property, and most properties on one resource. */
export const MAX_PROPERTY_BYTES = 64 * 1024
export const MAX_PROPERTIES = 256

export function propertyKey(ns: string, name: string): string {
  return createHash('sha256').update(ns).update('\n').update(name).digest('hex')
}

export function ownerKey(dav: DavRequest, resource: Resource): string {
  return resource.matter ? resource.matter.uuid : dav.user.uuid
}
