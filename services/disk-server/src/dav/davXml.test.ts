/*
 * Checks the XML body parser and the element serializer against each other. Bodies that must be
 * refused go through a helper that turns the outcome into a status. The accepted body is parsed,
 * its property element is written back out, and the result is examined both as a string and
 * through a second, separately configured parser.
 */
import { XMLParser } from 'fast-xml-parser'
import { describe, expect, it } from 'vitest'
import { DavError } from './davError.ts'
import { parseXmlBody, serializeElement } from './davXml.ts'

/**
 * Null means the body was accepted and -1 that something other than a DavError escaped, so a raw
 * parser exception cannot pass as a refusal.
 */
function refusal(body: string): number | null {
  try {
    parseXmlBody(body)
    return null
  } catch (error) {
    return error instanceof DavError ? error.status : -1
  }
}

describe('WebDAV request bodies', () => {
  it.each([
    ['malformed', '<D:propfind xmlns:D="DAV:"><D:prop></D:propfind>'],
    ['an entity declaration', '<!DOCTYPE a [<!ENTITY x "xxxx">]><a>&x;</a>'],
    ['an unknown entity', '<a xmlns="DAV:">&nbsp;</a>'],
    ['an undeclared prefix', '<Z:a xmlns="DAV:"/>'],
    ['a prefix bound to no namespace', '<Z:a xmlns:Z=""/>'],
    ['two document elements', '<a/><b/>'],
    ['nesting past any use', `${'<a>'.repeat(60000)}${'</a>'.repeat(60000)}`],
    ['nesting past our limit', `${'<a>'.repeat(300)}${'</a>'.repeat(300)}`],
  ])('refuses %s with 400', (_name, body) => {
    expect(refusal(body)).toBe(400)
  })

  it('keeps a property as sent: namespaces, attributes, references and mixed content', () => {
    const body =
      '<?xml version="1.0"?><D:prop xmlns:D="DAV:" xmlns:Z="urn:z" xml:lang="de">' +
      '<Z:note xml:lang="en" Z:kind="x">a &amp; b &#x10000; <inner xmlns="urn:other">c</inner>' +
      '<Z:empty/><![CDATA[<raw>]]></Z:note></D:prop>'
    const root = parseXmlBody(body)
    const note = root?.children[0]
    if (!note || !('name' in note)) throw new Error('no property element')
    // No parent namespace is passed, so the element declares urn:z itself although the prefix was
    // bound on its parent.
    const stored = serializeElement(note)
    // read back by another parser, the stored element says the same as the original
    const reread = new XMLParser({ ignoreAttributes: false, removeNSPrefix: false }).parse(stored)
    expect(stored).toContain('xmlns="urn:z"')
    expect(stored).toContain('<inner xmlns="urn:other">c</inner>')
    expect(stored).toContain('a &amp; b \u{10000} ')
    expect(stored).toContain('&lt;raw&gt;')
    expect(reread.note['@_xml:lang']).toBe('en')
    // The serializer makes up prefixes from the attribute's position (here a1:kind), so only the
    // local name and value are compared.
    expect(Object.entries(reread.note).some(([k, v]) => k.endsWith(':kind') && v === 'x')).toBe(
      true,
    )
  })
})
