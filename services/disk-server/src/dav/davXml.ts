// Request bodies of WebDAV methods, parsed by fast-xml-parser into elements with resolved
// namespaces. A document type declaration is refused outright, so no body can define entities
// (and none can expand them); malformed XML or an undeclared prefix is a 400.
import { XMLParser, XMLValidator } from 'fast-xml-parser'
import { badRequest, DavError } from './davError.ts'
import { escapeAttribute, escapeText, decodeReferences } from './xmlText.ts'

export const DAV_NS = 'DAV:'
const XML_NS = 'http://www.w3.org/XML/1998/namespace'
// far beyond any property value a client keeps, well within the stack
const MAX_DEPTH = 200

export interface XmlAttribute {
  ns: string
  name: string
  value: string
}

export interface XmlElement {
  ns: string
  name: string
  /** Attributes other than namespace declarations. */
  attributes: XmlAttribute[]
  children: XmlNode[]
}

export type XmlNode = XmlElement | { text: string }

type Scope = ReadonlyMap<string, string>
type RawNode = Record<string, unknown>

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  cdataPropName: '#cdata',
})

function decoded(raw: unknown): string {
  const text = decodeReferences(typeof raw === 'string' ? raw : String(raw ?? ''))
  if (text === null) throw badRequest('Unknown entity in the XML body')
  return text
}

function splitName(qualified: string): [string, string] {
  const colon = qualified.indexOf(':')
  return colon < 0 ? ['', qualified] : [qualified.slice(0, colon), qualified.slice(colon + 1)]
}

function resolve(prefix: string, scope: Scope, forAttribute: boolean): string {
  if (prefix === 'xml') return XML_NS
  if (prefix === '' && forAttribute) return ''
  const ns = scope.get(prefix)
  if (ns === undefined) {
    if (prefix === '') return ''
    throw badRequest(`Undeclared namespace prefix "${prefix}"`)
  }
  return ns
}

function textOf(items: unknown): string {
  if (!Array.isArray(items)) return ''
  return items.map((item: RawNode) => String(item['#text'] ?? '')).join('')
}

function element(node: RawNode, outer: Scope, depth: number): XmlElement | null {
  const qualified = Object.keys(node).find((key) => key !== ':@')
  if (!qualified || qualified === '#text' || qualified === '#cdata') return null
  const rawAttributes = (node[':@'] ?? {}) as Record<string, unknown>
  const scope = new Map(outer)
  for (const [key, value] of Object.entries(rawAttributes)) {
    const text = decoded(value)
    if (key === 'xmlns') scope.set('', text)
    else if (key.startsWith('xmlns:')) {
      // Namespaces 1.0 forbids undeclaring a prefix
      if (text === '') throw badRequest(`Empty namespace for prefix "${key.slice(6)}"`)
      scope.set(key.slice(6), text)
    }
  }
  const [prefix, name] = splitName(qualified)
  const attributes: XmlAttribute[] = []
  for (const [key, value] of Object.entries(rawAttributes)) {
    if (key === 'xmlns' || key.startsWith('xmlns:')) continue
    const [attributePrefix, attributeName] = splitName(key)
    attributes.push({
      ns: resolve(attributePrefix, scope, true),
      name: attributeName,
      value: decoded(value),
    })
  }
  return {
    ns: resolve(prefix, scope, false),
    name,
    attributes,
    children: nodes(node[qualified], scope, depth + 1),
  }
}

function nodes(items: unknown, scope: Scope, depth: number): XmlNode[] {
  if (!Array.isArray(items)) return []
  if (depth > MAX_DEPTH) throw badRequest('The XML body nests too deep')
  const out: XmlNode[] = []
  for (const item of items as RawNode[]) {
    if ('#text' in item) out.push({ text: decoded(item['#text']) })
    else if ('#cdata' in item) out.push({ text: textOf(item['#cdata']) })
    else {
      const child = element(item, scope, depth)
      if (child) out.push(child)
    }
  }
  return out
}

/** The document element of a body; null for an empty body. */
export function parseXmlBody(body: string): XmlElement | null {
  if (body.trim() === '') return null
  if (/<!DOCTYPE/i.test(body)) throw badRequest('Document type declarations are not accepted')
  let roots: XmlElement[]
  try {
    if (XMLValidator.validate(body) !== true) throw badRequest('The XML body is not well-formed')
    roots = nodes(parser.parse(body), new Map(), 0).filter(isElement)
  } catch (error) {
    if (error instanceof DavError) throw error
    // the parser's own limits (nesting, sizes) refuse what no client sends
    throw badRequest('The XML body cannot be read')
  }
  if (roots.length !== 1) throw badRequest('The XML body needs one document element')
  return roots[0]
}

export function isElement(node: XmlNode): node is XmlElement {
  return 'name' in node
}

export function childElements(parent: XmlElement): XmlElement[] {
  return parent.children.filter(isElement)
}

/** The first child element of that DAV: name. */
export function davChild(parent: XmlElement, name: string): XmlElement | undefined {
  return childElements(parent).find((child) => child.ns === DAV_NS && child.name === name)
}

export function isDav(node: XmlElement, name: string): boolean {
  return node.ns === DAV_NS && node.name === name
}

/**
 * Writes an element so that it stands on its own: each element declares its namespace as the
 * default where it differs from its parent's, prefixed attributes get prefixes of their own.
 */
export function serializeElement(node: XmlElement, parentNs: string | null = null): string {
  let head = node.name
  if (node.ns !== parentNs) head += ` xmlns="${escapeAttribute(node.ns)}"`
  node.attributes.forEach((attribute, at) => {
    if (attribute.ns === '') head += ` ${attribute.name}="${escapeAttribute(attribute.value)}"`
    else if (attribute.ns === XML_NS) {
      head += ` xml:${attribute.name}="${escapeAttribute(attribute.value)}"`
    } else {
      head +=
        ` xmlns:a${at}="${escapeAttribute(attribute.ns)}"` +
        ` a${at}:${attribute.name}="${escapeAttribute(attribute.value)}"`
    }
  })
  if (node.children.length === 0) return `<${head}/>`
  const inner = node.children
    .map((child) => (isElement(child) ? serializeElement(child, node.ns) : escapeText(child.text)))
    .join('')
  return `<${head}>${inner}</${node.name}>`
}
