import QRCode from 'qrcode';
import type { Config } from '../config.js';
import { describeDemo, type DemoAccounts } from '../demo/seed_demo.js';
import { lanUrls, localUrl, type NetworkInterfaces } from './lan_addresses.js';

export interface BannerOptions {
  /** Whether the output is a terminal that can show a QR code; a log file gets the addresses only. */
  terminal: boolean;
  interfaces?: NetworkInterfaces;
}

/**
 * What the owner reads at start to bring his tenants in: each address a phone can open the app
 * at, and a QR code of the first one to scan. PUBLIC_URL, when set, is the one address.
 */
export async function phoneAddressLines(config: Config, options: BannerOptions): Promise<string[]> {
  const addresses = config.PUBLIC_URL ? [config.PUBLIC_URL] : lanUrls(config, options.interfaces);
  const lines = addresses.map((address) => `Trên điện thoại: ${address}`);
  const first = addresses[0];
  if (first && options.terminal) lines.push((await QRCode.toString(first, { type: 'terminal', small: true })).trimEnd());
  return lines;
}

/**
 * The terminal's lines once the service answers: the phones' addresses, then the demo's
 * sign-ins. Printed, not logged: both are for the owner at the terminal only.
 */
export async function startedLines(config: Config, demo: DemoAccounts | null | undefined): Promise<string[]> {
  const lines = await phoneAddressLines(config, { terminal: process.stdout.isTTY === true });
  if (demo !== undefined) lines.push(...describeDemo(demo, config.PUBLIC_URL ?? localUrl(config)));
  return lines;
}
