import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { HttpError } from './caller.js';
import { isOwnHostname, type NetworkInterfaces } from './lan_addresses.js';

/** The Host without its port, lower case, without a root dot; brackets of an IPv6 address kept. */
export function hostnameOf(host: string): string {
  const bracketed = /^(\[[^\]]*\])(?::\d*)?$/.exec(host);
  const name = bracketed?.[1] ?? host.replace(/:\d*$/, '');
  return name.toLowerCase().replace(/\.$/, '');
}

/**
 * The names the service answers for: PUBLIC_URL's, ALLOWED_HOSTS, the loopback and this PC's own
 * name; its network addresses are looked up as a request asks, as they change with the network.
 */
export function knownNames(config: Config): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', ...config.ALLOWED_HOSTS]);
  if (config.PUBLIC_URL) names.add(hostnameOf(new URL(config.PUBLIC_URL).host));
  const machine = os.hostname().toLowerCase();
  if (machine) names.add(machine).add(`${machine}.local`);
  return names;
}

/** Whether a request's Host (the forwarded one behind a trusted proxy) names this service. */
export function isKnownHost(
  config: Config,
  host: string,
  known: Set<string> = knownNames(config),
  interfaces: NetworkInterfaces = os.networkInterfaces(),
): boolean {
  if (!host) return false;
  const name = hostnameOf(host);
  return known.has(name) || isOwnHostname(name, interfaces);
}

export const UNKNOWN_HOST_MESSAGE = 'Máy chủ không phục vụ tên miền này (misdirected request: unknown host).';

/**
 * Answers only for the service's own names. The Host goes into the addresses the app is handed
 * (app-config, links in mail and invoices), and a stranger's name pointed at this PC (DNS
 * rebinding) would let his page read the service as its own origin: both end here with 421.
 */
export default fp(
  async (app, { config }: { config: Config }) => {
    const known = knownNames(config);
    const refusedUpgrades = new WeakSet<FastifyRequest>();
    // onRequest, so that a live-feed upgrade for a strange name is refused before it is taken.
    app.addHook('onRequest', async (request) => {
      if (!isKnownHost(config, request.host, known, os.networkInterfaces())) {
        request.log.info({ host: request.host.slice(0, 100) }, 'request for a name not ours refused');
        if (request.headers.upgrade) refusedUpgrades.add(request);
        throw new HttpError(421, 'unknown_host', UNKNOWN_HOST_MESSAGE);
      }
    });
    // The live feed's own hooks, which end the socket of an upgrade it did not take, never ran
    // for this one: once the refusal is written, the socket is ended here.
    app.addHook('onResponse', async (request) => {
      if (refusedUpgrades.has(request)) request.raw.socket.destroy();
    });
  },
  { name: 'host-guard' },
);
