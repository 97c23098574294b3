// The If header (RFC 4918 §10.4): lists of state tokens and entity tags, each list optionally
// tagged with the resource it speaks of. Parsing only; davRequest.ts evaluates it.
import { badRequest } from './davError.ts'

export interface IfCondition {
  not: boolean
  kind: 'token' | 'etag'
  value: string
}

export interface IfList {
  /** The resource the list is about; the request's own when absent. */
  resource?: string
  conditions: IfCondition[]
}

export function parseIfHeader(header: string): IfList[] {
  const lists: IfList[] = []
  let resource: string | undefined
  let at = 0
  const fail = () => badRequest('Malformed If header')
  const skip = () => {
    while (at < header.length && /\s/.test(header[at])) at += 1
  }
  const until = (close: string) => {
    const end = header.indexOf(close, at + 1)
    if (end < 0) throw fail()
    const inner = header.slice(at + 1, end)
    at = end + 1
    return inner
  }
  skip()
  while (at < header.length) {
    if (header[at] === '<') {
      resource = until('>')
    } else if (header[at] === '(') {
      at += 1
      const conditions: IfCondition[] = []
      for (;;) {
        skip()
        if (at >= header.length) throw fail()
        if (header[at] === ')') {
          at += 1
          break
        }
        let not = false
        if (header.slice(at, at + 3).toLowerCase() === 'not') {
          not = true
          at += 3
          skip()
        }
        if (header[at] === '<') conditions.push({ not, kind: 'token', value: until('>') })
        else if (header[at] === '[') conditions.push({ not, kind: 'etag', value: until(']') })
        else throw fail()
      }
      if (conditions.length === 0) throw fail()
      lists.push({ resource, conditions })
    } else {
      throw fail()
    }
    skip()
  }
  if (lists.length === 0) throw fail()
  return lists
}
