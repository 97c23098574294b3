/*
 * Compares complete control-page addresses with literal strings, so the order of the fragment's
 * keys and the escaping of the nested proxy address are both pinned. The host settings are passed
 * in explicitly, which keeps the results independent of the app's own configuration.
 */
import { describe, expect, it } from 'vitest'
import type { HostSettings } from '../../core/settings.ts'
import { buildControlUrl, encodeProxyAddress } from './controlUrl.ts'

const hosts: HostSettings = {
  userApiHost: 'api.example.com',
  legacyServiceHost: 'legacy.example.com',
  screenshotHost: 'shots.example.com',
  deviceProxyHost: 'proxy.example.com',
  legacyProxyHost: 'old-proxy.example.com',
  cloudDiskHost: 'disk.example.com',
}

/**
 * The part before the udid is the same in every row, v1 included: the generation changes only the
 * proxy host inside `ws`.
 */
const page = 'https://legacy.example.com/m/control/#!action=stream&player=broadway&mobile=1'

describe('buildControlUrl', () => {
  it.each([
    {
      name: 'a plain udid and token (v2)',
      udid: 'QLVD-0A1B2C',
      token: 'abc123',
      v2: true,
      url:
        `${page}&udid=QLVD-0A1B2C&ws=wss%3A%2F%2Fproxy.example.com%2Fapi%2Fv1%2Fdevice-proxy%2F` +
        '%3Faction%3Dproxy%26udid%3DQLVD-0A1B2C%26auth%3Dabc123',
    },
    {
      name: 'the legacy proxy host in v1, the page on the legacy service host still',
      udid: 'u1',
      token: 't1',
      v2: false,
      url:
        `${page}&udid=u1&ws=wss%3A%2F%2Fold-proxy.example.com%2Fapi%2Fv1%2Fdevice-proxy%2F` +
        '%3Faction%3Dproxy%26udid%3Du1%26auth%3Dt1',
    },
    {
      name: '"+", "%", "-", ".", "_" and a space stay as they are',
      udid: 'a+b%20c-d.e_f g',
      token: 'T+k%2F-._ z',
      v2: true,
      url:
        `${page}&udid=a+b%20c-d.e_f g&ws=wss%3A%2F%2Fproxy.example.com%2Fapi%2Fv1%2Fdevice-proxy%2F` +
        '%3Faction%3Dproxy%26udid%3Da+b%20c-d.e_f g%26auth%3DT+k%2F-._ z',
    },
    {
      name: '"?", "=", "&", ":" and "/" are escaped in ws, the fragment keeps the raw udid',
      udid: 'x?y=z&w:v/u',
      token: 'k?=&:/',
      v2: true,
      url:
        `${page}&udid=x?y=z&w:v/u&ws=wss%3A%2F%2Fproxy.example.com%2Fapi%2Fv1%2Fdevice-proxy%2F` +
        '%3Faction%3Dproxy%26udid%3Dx%3Fy%3Dz%26w%3Av%2Fu%26auth%3Dk%3F%3D%26%3A%2F',
    },
    {
      name: 'a missing udid and token leave their places empty',
      udid: '',
      token: '',
      v2: true,
      url:
        `${page}&udid=&ws=wss%3A%2F%2Fproxy.example.com%2Fapi%2Fv1%2Fdevice-proxy%2F` +
        '%3Faction%3Dproxy%26udid%3D%26auth%3D',
    },
  ])('$name', ({ udid, token, v2, url }) => {
    // The udid appears twice in the result, raw in the fragment and escaped inside `ws`:
    // `x?y=z&w:v/u` becomes `x%3Fy%3Dz%26w%3Av%2Fu` there.
    expect(buildControlUrl(udid, token, v2, hosts)).toBe(url)
  })

  it('uses full-origin host settings as given, the local ws:// proxy included', () => {
    // Settings that already name a scheme keep it, so `http` and `ws` survive. The proxy's
    // trailing slash must not double: the expected text has a single `%2F` between the port and
    // `api`.
    const local = {
      ...hosts,
      legacyServiceHost: 'http://localhost:8787',
      deviceProxyHost: 'ws://localhost:8787/',
    }
    expect(buildControlUrl('D1', 'tok', true, local)).toBe(
      'http://localhost:8787/m/control/#!action=stream&player=broadway&mobile=1&udid=D1' +
        '&ws=ws%3A%2F%2Flocalhost%3A8787%2Fapi%2Fv1%2Fdevice-proxy%2F%3Faction%3Dproxy' +
        '%26udid%3DD1%26auth%3Dtok',
    )
  })
})

describe('encodeProxyAddress', () => {
  it('escapes only the five separators and leaves existing escapes alone', () => {
    // The `%3F` already in the input comes out unchanged, because "%" is not among the escaped
    // characters; "+", the space and "~" pass through too.
    expect(encodeProxyAddress('ws://h:1/p?a=1&b=%3F+ ~')).toBe(
      'ws%3A%2F%2Fh%3A1%2Fp%3Fa%3D1%26b%3D%3F+ ~',
    )
  })
})
