// Whose request it is. A proxy in front (nginx, a cloud load balancer) connects from its own address and
// names the client in X-Forwarded-For; that header is believed only from the proxies the operator names,
// read from the right and past each trusted hop, so a client cannot name an address of its choosing.
import proxyAddr from '@fastify/proxy-addr'

/** Whether the connection's peer at this hop (0: the socket itself) is a trusted proxy. */
export type TrustProxy = (address: string, hop: number) => boolean

const TRUST_NONE: TrustProxy = () => false

/**
 * The trust of a list of proxies: addresses or CIDR ranges, IPv4 and IPv6 ("10.0.0.0/8", "::1",
 * "fd00::/8"). Throws on an entry that is neither.
 */
export function trustProxies(proxies: readonly string[]): TrustProxy {
  if (proxies.length === 0) return TRUST_NONE
  return proxyAddr.compile([...proxies])
}

/** An IPv4 client reached over an IPv6 socket ("::ffff:10.1.2.3") is the same client as "10.1.2.3". */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address
}
