/*
 * Builds fragments with the proxy address encoded as the app does it, then checks that parsing and
 * decoding give the same address back. A second table feeds in fragments that lack a part or carry
 * a wrong one, and expects the matching message for the user.
 */
import { describe, expect, it } from 'vitest'
import { decodeProxyAddress, parseFragment, proxyAddress } from './fragment.js'

/** The proxy address as the app encodes it: five characters replaced, in this order. */
const encode = (address: string) =>
  address
    .replaceAll('?', '%3F')
    .replaceAll('=', '%3D')
    .replaceAll('&', '%26')
    .replaceAll(':', '%3A')
    .replaceAll('/', '%2F')

describe('the control page fragment', () => {
  it.each([
    ['a plain udid and token', 'QLVD-0A1B2C3D4E5F', 'f'.repeat(64)],
    ['a token with "+", "%", "-", ".", "_" and a space', 'QLVD-1', 'a+b%41c-d.e_f g'],
  ])('gives back the proxy address for %s', (_case, udid, token) => {
    // The address has its own "&" and "=". Placed in the fragment unencoded, it would be cut off
    // at "&udid=" by the split on "&".
    const proxy = `ws://localhost:8787/api/v1/device-proxy/?action=proxy&udid=${udid}&auth=${token}`
    const hash = `#!action=stream&player=broadway&mobile=1&udid=${udid}&ws=${encode(proxy)}`
    const params = parseFragment(hash)
    expect(params).toMatchObject({ action: 'stream', player: 'broadway', mobile: '1', udid })
    // The "%41" in the second token must come back as it stands; full percent-decoding would turn
    // it into "A".
    expect(decodeProxyAddress(params.ws)).toBe(proxy)
    expect(proxyAddress(params)).toEqual({ url: proxy })
  })

  it.each([
    ['no udid', '#!action=stream&udid=&ws=ws%3A%2F%2Fh%2F', '缺少设备编号'],
    ['no proxy address', '#!action=stream&udid=QLVD-1', '缺少代理地址'],
    ['an address that is no WebSocket', '#!udid=QLVD-1&ws=javascript%3Aalert(1)', '代理地址无效'],
    ['an empty fragment', '', '缺少设备编号'],
  ])('reports %s', (_case, hash, error) => {
    expect(proxyAddress(parseFragment(hash))).toEqual({ error })
  })
})
