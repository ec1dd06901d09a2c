import os from 'node:os';
import type { Config } from '../config.js';

export type NetworkInterfaces = ReturnType<typeof os.networkInterfaces>;

// Adapters of virtual machines, containers and VPNs: phones on the house Wi-Fi cannot reach them.
const VIRTUAL = /docker|^br-|^veth|^virbr|^vmnet|^vboxnet|vethernet|wsl|^tailscale|^zt|^utun|^tun|^tap|^wg/i;

/** House networks first (192.168/16, then 10/8, then 172.16/12), any other address after them. */
function rank(address: string): number {
  if (address.startsWith('192.168.')) return 0;
  if (address.startsWith('10.')) return 1;
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(address)) return 2;
  return 3;
}

function listensEverywhere(host: string): boolean {
  return host === '' || host === '0.0.0.0' || host === '::';
}

/**
 * The IPv4 addresses of this PC that other devices on its networks can open the service at,
 * best first: none when it listens on the loopback only, just that one when HOST names one.
 */
export function lanIpAddresses(host: string, interfaces: NetworkInterfaces = os.networkInterfaces()): string[] {
  if (!listensEverywhere(host)) return /^\d+\.\d+\.\d+\.\d+$/.test(host) && !host.startsWith('127.') ? [host] : [];
  const found: string[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    if (VIRTUAL.test(name)) continue;
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal || entry.address.startsWith('169.254.')) continue;
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found.sort((a, b) => rank(a) - rank(b));
}

function scheme(config: Config): string {
  return config.TLS_CERT_FILE ? 'https' : 'http';
}

/** The service's LAN addresses as links, e.g. "http://192.168.1.20:8080". */
export function lanUrls(config: Config, interfaces?: NetworkInterfaces): string[] {
  return lanIpAddresses(config.HOST, interfaces).map((ip) => `${scheme(config)}://${ip}:${config.PORT}`);
}

/** The address on this PC itself. */
export function localUrl(config: Config): string {
  return `${scheme(config)}://localhost:${config.PORT}`;
}

/**
 * The best address for a link made without a page to follow (the terminal, a link for a
 * phone): PUBLIC_URL, else the first LAN address, else this PC's own.
 */
export function serviceAddress(config: Config, interfaces?: NetworkInterfaces): string {
  return config.PUBLIC_URL ?? lanUrls(config, interfaces)[0] ?? localUrl(config);
}

/** Whether a host name (from a request's Host) names this PC: loopback, its own name, or one of its addresses. */
export function isOwnHostname(hostname: string, interfaces: NetworkInterfaces = os.networkInterfaces()): boolean {
  const name = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  const machine = os.hostname().toLowerCase();
  if (name === 'localhost' || name === machine || name === `${machine}.local`) return true;
  return Object.values(interfaces).some((entries) => (entries ?? []).some((entry) => entry.address.toLowerCase() === name));
}
