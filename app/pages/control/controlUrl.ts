// The address of the service's remote-control page for one device. The page reads its settings
// from the fragment, and the proxy address travels inside it as the `ws` value.
import { controlPageOrigin, deviceProxyOrigin, hostSettings } from '../../core/settings.ts'
import type { HostSettings } from '../../core/settings.ts'

// The page splits its fragment on these characters, so they are escaped inside the `ws` value;
// everything else goes through as it is, which is what the page decodes.
const PROXY_ESCAPES: ReadonlyArray<readonly [string, string]> = [
  ['?', '%3F'],
  ['=', '%3D'],
  ['&', '%26'],
  [':', '%3A'],
  ['/', '%2F'],
]

/** Escapes the five separator characters of an address, in a fixed order, and nothing else. */
export function encodeProxyAddress(address: string): string {
  return PROXY_ESCAPES.reduce((text, [from, to]) => text.replaceAll(from, to), address)
}

/** The device WebSocket proxy address for a device, with the udid and the token as they are. */
export function deviceProxyAddress(
  udid: string,
  token: string,
  v2: boolean,
  hosts: HostSettings = hostSettings,
): string {
  return `${deviceProxyOrigin(v2, hosts)}/api/v1/device-proxy/?action=proxy&udid=${udid}&auth=${token}`
}

/**
 * The remote-control page address: always on the legacy service host, whatever the generation;
 * the fragment carries the raw udid and the escaped proxy address.
 */
export function buildControlUrl(
  udid: string,
  token: string,
  v2: boolean,
  hosts: HostSettings = hostSettings,
): string {
  const ws = encodeProxyAddress(deviceProxyAddress(udid, token, v2, hosts))
  const fragment = [
    ['action', 'stream'],
    ['player', 'broadway'],
    ['mobile', '1'],
    ['udid', udid],
    ['ws', ws],
  ]
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
  return `${controlPageOrigin(hosts)}/m/control/#!${fragment}`
}
