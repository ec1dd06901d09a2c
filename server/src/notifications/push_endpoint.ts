import { promises as dns, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * Addresses no push service is reached at: this machine, private and shared networks,
 * link-local, documentation and benchmark ranges, multicast and reserved space. An address
 * the service would post to there is somebody's router, database or cloud metadata, not a
 * browser's push service.
 */
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
// IPv4-mapped addresses (::ffff:a.b.c.d) are checked against the IPv4 ranges by BlockList
// itself; the translation and tunnel prefixes below can carry any IPv4 address inside.
for (const [network, prefix] of [
  ['::', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/** Why an endpoint is not one the service posts to; `message` is fit to show. */
export class PushEndpointRefused extends Error {
  readonly code = 'push_endpoint_refused';
  constructor(
    readonly reason: string,
    /** A name that did not resolve may resolve later; a private address stays private. */
    readonly unresolved = false,
  ) {
    super('Địa chỉ nhận thông báo không hợp lệ: chỉ nhận địa chỉ https của dịch vụ thông báo trên Internet.');
  }
}

const familyOf = (address: string): 'ipv4' | 'ipv6' | null => {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
};

/**
 * Which push endpoints the service posts to: https on public addresses only, however the
 * address is written. The URL parser reads a host the way the connection will (`0x7f000001`,
 * `127.1` and `2130706433` are all 127.0.0.1); a name is resolved and every address it gives
 * must be public, and the connection is made to exactly the addresses that were checked (see
 * `lookup`), so a name that answers differently a moment later cannot slip past.
 * `allowed` names addresses let through all the same: the tests' own push service on
 * 127.0.0.1, or a relay on the house's network.
 */
export class PushEndpointPolicy {
  private readonly allowed = new BlockList();
  private readonly resolve: (host: string) => Promise<LookupAddress[]>;

  /**
   * `dnsServers`: ask these name servers instead of the system's resolver (the tests' own,
   * which answer as a rebinding name would).
   */
  constructor(allowed: readonly string[] = [], dnsServers?: readonly string[]) {
    for (const address of allowed) {
      const family = familyOf(address);
      if (!family) throw new Error(`not an IP address: ${address}`);
      this.allowed.addAddress(address, family);
    }
    if (dnsServers && dnsServers.length > 0) {
      const resolver = new dns.Resolver({ timeout: 2000, tries: 1 });
      resolver.setServers([...dnsServers]);
      const each = async (query: Promise<string[]>, family: number) =>
        (await query.catch(() => [])).map((address) => ({ address, family }));
      this.resolve = async (host) => [...(await each(resolver.resolve4(host), 4)), ...(await each(resolver.resolve6(host), 6))];
    } else {
      this.resolve = (host) => dns.lookup(host, { all: true, verbatim: true });
    }
  }

  permits(address: string): boolean {
    const family = familyOf(address);
    if (!family) return false;
    return this.allowed.check(address, family) || !NOT_PUBLIC.check(address, family);
  }

  /**
   * The endpoint's host, refused at once when the address itself says it is not a push
   * service's; `address` is set when the host is an IP address (the connection then looks
   * nothing up, so this is its only check).
   */
  hostOf(endpoint: string): { host: string; address: string | null } {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new PushEndpointRefused('not a URL');
    }
    if (url.protocol !== 'https:') throw new PushEndpointRefused('not https');
    if (url.username || url.password) throw new PushEndpointRefused('credentials in the address');
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (familyOf(host)) {
      if (!this.permits(host)) throw new PushEndpointRefused(`address ${host} is not public`);
      return { host, address: host };
    }
    // Names that mean this machine by definition (RFC 6761), trailing dot or not.
    if (/(^|\.)localhost\.?$/i.test(host)) throw new PushEndpointRefused('a name of this machine');
    return { host, address: null };
  }

  /** Refuses an endpoint the service would not post to, resolving its name. */
  async check(endpoint: string): Promise<void> {
    const { host, address } = this.hostOf(endpoint);
    if (!address) await this.resolveChecked(host);
  }

  /**
   * `dns.lookup` for the connection to a push service: it answers only when every address
   * of the name is permitted, and the connection goes to what it answered.
   */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    this.resolveChecked(hostname).then(
      (addresses) => {
        if (options.all) {
          (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, addresses);
          return;
        }
        const first = addresses.find((a) => !options.family || a.family === options.family) ?? addresses[0]!;
        callback(null, first.address, first.family);
      },
      (error: Error) => callback(error, '', 0),
    );
  };

  private async resolveChecked(host: string): Promise<LookupAddress[]> {
    const addresses = await this.resolve(host).catch(() => []);
    if (addresses.length === 0) throw new PushEndpointRefused(`name ${host} not resolved`, true);
    const refused = addresses.find((a) => !this.permits(a.address));
    if (refused) throw new PushEndpointRefused(`name ${host} resolves to ${refused.address}`);
    return addresses;
  }
}
