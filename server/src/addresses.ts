import net from 'node:net';

/** "::ffff:127.0.0.1" is 127.0.0.1: dual-stack sockets report IPv4 peers that way. */
export function plainAddress(address: string): string {
  return /^::ffff:[0-9.]+$/i.test(address) ? address.slice(7) : address;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = plainAddress(address);
  return net.isIPv4(a) ? a.startsWith('127.') : a === '::1';
}

/**
 * The key per-address limits count under: the IPv4 address, or the /64 an IPv6 address
 * belongs to (one subscriber line usually holds a whole /64).
 */
export function addressKey(address: string | undefined): string {
  const a = plainAddress(address ?? '');
  if (!net.isIPv6(a)) return a;
  const [head = '', tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = a.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')
    .concat('::/64');
}

/** Host and port of a Host header, or null when it is not a plain host[:port]. */
export function parseHost(value: string | undefined): { name: string; port: string } | null {
  if (!value) return null;
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(value);
  if (!m) return null;
  return { name: m[1]!.toLowerCase(), port: m[2] ?? '' };
}

/** A host name that always means this machine, whatever DNS says. */
export function isLoopbackName(name: string): boolean {
  if (name === 'localhost') return true;
  const bare = name.startsWith('[') ? name.slice(1, -1) : name;
  return net.isIP(bare) !== 0 && isLoopback(bare);
}

/** "[::1]" for an IPv6 address, the address itself otherwise. */
export function hostForUrl(address: string): string {
  const a = plainAddress(address);
  return net.isIPv6(a) ? `[${a}]` : a;
}

/**
 * A list of peers: addresses, CIDR ranges, "loopback" (this machine) and, where `allowAny`,
 * "any". Used for the MSISDN gateways and the proxies whose X-Forwarded-For is believed.
 */
export class AddressList {
  private readonly list = new net.BlockList();
  private any = false;
  private loopback = false;
  readonly empty: boolean;

  constructor(entries: readonly string[], what: string, allowAny = false) {
    let count = 0;
    for (const raw of entries) {
      const entry = raw.trim().toLowerCase();
      if (entry === '') continue;
      count++;
      if (entry === 'any' && allowAny) this.any = true;
      else if (entry === 'loopback') this.loopback = true;
      else {
        const [address = '', bits] = entry.split('/');
        const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
        const prefix = bits === undefined ? null : Number(bits);
        if (
          !family ||
          (prefix !== null &&
            (!Number.isInteger(prefix) || prefix < 0 || prefix > (family === 'ipv4' ? 32 : 128)))
        )
          throw new Error(
            `${what} "${raw}" is not an address, a CIDR range${allowAny ? ', loopback or any' : ' or loopback'}`,
          );
        if (prefix === null) this.list.addAddress(address, family);
        else this.list.addSubnet(address, prefix, family);
      }
    }
    this.empty = count === 0;
  }

  has(address: string | undefined): boolean {
    if (this.any) return true;
    if (!address) return false;
    if (this.loopback && isLoopback(address)) return true;
    const a = plainAddress(address);
    const family = net.isIPv4(a) ? 'ipv4' : net.isIPv6(a) ? 'ipv6' : null;
    return family !== null && this.list.check(a, family);
  }
}

/**
 * The names a request may use for this service. A page on another name that resolves to
 * this machine (DNS rebinding) is refused: loopback names and address literals cannot be
 * rebound, PUBLIC_URL's host and ALLOWED_HOSTS are the operator's own. An ALLOWED_HOSTS entry
 * without a port allows any port.
 */
export class HostNames {
  private readonly exact = new Set<string>();
  private readonly anyPort = new Set<string>();

  constructor(publicUrl: string | null, allowed: readonly string[]) {
    if (publicUrl) this.exact.add(new URL(publicUrl).host.toLowerCase());
    for (const raw of allowed) {
      const entry = raw.trim();
      if (entry === '') continue;
      const host = parseHost(entry);
      if (!host) throw new Error(`ALLOWED_HOSTS entry "${raw}" is not a host name[:port]`);
      if (host.port) this.exact.add(`${host.name}:${host.port}`);
      else this.anyPort.add(host.name);
    }
  }

  allows(value: string | undefined): boolean {
    const host = parseHost(value);
    if (!host) return false;
    if (isLoopbackName(host.name) || isAddressLiteral(host.name)) return true;
    if (this.anyPort.has(host.name)) return true;
    return this.exact.has(host.port ? `${host.name}:${host.port}` : host.name);
  }
}

function isAddressLiteral(name: string): boolean {
  return net.isIP(name.startsWith('[') ? name.slice(1, -1) : name) !== 0;
}
