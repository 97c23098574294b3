// Where the app finds its services. Each host is a build-time setting: a bare host, to which the
// fixed scheme of its use is added, or a full origin with its scheme, used as given.

export interface HostSettings {
  userApiHost: string
  legacyServiceHost: string
  screenshotHost: string
  deviceProxyHost: string
  legacyProxyHost: string
  cloudDiskHost: string
}

const env = import.meta.env

export const hostSettings: HostSettings = {
  userApiHost: env.VITE_USER_API_HOST || 'http://localhost:8787',
  legacyServiceHost: env.VITE_LEGACY_SERVICE_HOST || 'http://localhost:8787',
  screenshotHost: env.VITE_SCREENSHOT_HOST || 'http://localhost:8787',
  deviceProxyHost: env.VITE_DEVICE_PROXY_HOST || 'ws://localhost:8787',
  legacyProxyHost: env.VITE_LEGACY_PROXY_HOST || 'ws://localhost:8787',
  cloudDiskHost: env.VITE_CLOUD_DISK_HOST || 'http://localhost:8788',
}

/** The origin for a host setting: "https://api.example.com" from "api.example.com", or as given. */
export function hostOrigin(host: string, scheme: 'https' | 'wss'): string {
  const trimmed = host.trim().replace(/\/+$/, '')
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `${scheme}://${trimmed}`
}

/** The User API base address of a generation. */
export function userApiBase(v2: boolean, hosts: HostSettings = hostSettings): string {
  return v2
    ? `${hostOrigin(hosts.userApiHost, 'https')}/api/v1`
    : `${hostOrigin(hosts.legacyServiceHost, 'https')}/api/user/api/v1`
}

/** The screenshot file server's base address of a generation (no trailing "/"). */
export function screenshotBase(v2: boolean, hosts: HostSettings = hostSettings): string {
  return v2
    ? hostOrigin(hosts.screenshotHost, 'https')
    : `${hostOrigin(hosts.legacyServiceHost, 'https')}/api/file`
}

/** The device WebSocket proxy's origin of a generation. */
export function deviceProxyOrigin(v2: boolean, hosts: HostSettings = hostSettings): string {
  return hostOrigin(v2 ? hosts.deviceProxyHost : hosts.legacyProxyHost, 'wss')
}

/** The remote-control page's origin; the same in both generations. */
export function controlPageOrigin(hosts: HostSettings = hostSettings): string {
  return hostOrigin(hosts.legacyServiceHost, 'https')
}

/** The Cloud-disk server's origin. */
export function cloudDiskOrigin(hosts: HostSettings = hostSettings): string {
  return hostOrigin(hosts.cloudDiskHost, 'https')
}
