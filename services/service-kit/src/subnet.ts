// The network a client address belongs to, for fair shares: an IPv4 address's /24, an IPv6
// address's /64 (an IPv4 address written as IPv6 counts as IPv4). Anything else stands alone.
import { isIPv4, isIPv6 } from 'node:net'

function ipv6Groups(address: string): string[] | null {
  const [head, tail, ...more] = address.toLowerCase().split('::')
  if (more.length > 0) return null
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  if (tail === undefined) return left.length === 8 ? left : null
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
}

export function subnetOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  const v4 = mapped ? mapped[1] : address
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`
  if (isIPv6(address)) {
    const groups = ipv6Groups(address.split('%', 1)[0])
    if (groups)
      return `${groups
        .slice(0, 4)
        .map((g) => g.replace(/^0+(?=.)/, ''))
        .join(':')}::/64`
  }
  return address
}
