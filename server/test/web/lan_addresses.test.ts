import type { NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { parseConfig } from '../../src/config.js';
import { lanIpAddresses, serviceAddress, type NetworkInterfaces } from '../../src/http/lan_addresses.js';
import { phoneAddressLines } from '../../src/http/startup_banner.js';
import { TEST_SETTINGS } from '../helpers.js';

const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: `${address}/24`,
});
const v6 = (address: string): NetworkInterfaceInfo => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: `${address}/64`,
  scopeid: 0,
});

/** A Windows PC with Wi-Fi, a cable, WSL and a VPN, as Node lists them. */
const HOUSE_PC: NetworkInterfaces = {
  'Loopback Pseudo-Interface 1': [v4('127.0.0.1', true)],
  'vEthernet (WSL)': [v4('172.28.160.1')],
  Ethernet: [v4('10.0.0.5'), v6('fe80::1')],
  'Wi-Fi': [v4('192.168.1.20'), v4('169.254.10.10'), v6('fd00::20')],
  tailscale0: [v4('100.101.102.103')],
  docker0: [v4('172.17.0.1')],
  eth9: [v4('172.20.0.9')],
};

const terminalQr = async (text: string) => (await QRCode.toString(text, { type: 'terminal', small: true })).trimEnd();

const config = (settings: Record<string, string> = {}) =>
  parseConfig({ ...TEST_SETTINGS, PUBLIC_URL: '', HOST: '0.0.0.0', PORT: '8080', ...settings });

describe('the addresses phones can reach', () => {
  it.each([
    ['every interface', '0.0.0.0', ['192.168.1.20', '10.0.0.5', '172.20.0.9']],
    ['every interface, IPv6 included', '::', ['192.168.1.20', '10.0.0.5', '172.20.0.9']],
    ['the loopback only', '127.0.0.1', []],
    ['one address', '192.168.1.20', ['192.168.1.20']],
  ])('lists house networks first, and no virtual or link-local ones, listening on %s', (_case, host, expected) => {
    expect(lanIpAddresses(host, HOUSE_PC)).toEqual(expected);
  });

  it('falls back from PUBLIC_URL to the first LAN address to this PC’s own', () => {
    expect(serviceAddress(config({ PUBLIC_URL: 'https://nhatro.example' }), HOUSE_PC)).toBe('https://nhatro.example');
    expect(serviceAddress(config(), HOUSE_PC)).toBe('http://192.168.1.20:8080');
    expect(serviceAddress(config(), { lo: [v4('127.0.0.1', true)] })).toBe('http://localhost:8080');
  });
});

describe('the start-up lines for the owner', () => {
  it('prints every LAN address and, on a terminal, a QR code of the first', async () => {
    const lines = await phoneAddressLines(config(), { terminal: true, interfaces: HOUSE_PC });
    expect(lines.slice(0, 3)).toEqual([
      'Trên điện thoại: http://192.168.1.20:8080',
      'Trên điện thoại: http://10.0.0.5:8080',
      'Trên điện thoại: http://172.20.0.9:8080',
    ]);
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe(await terminalQr('http://192.168.1.20:8080'));
    // Half-block characters draw two rows of modules per line.
    expect(lines[3]).toMatch(/[▀▄█]/);
  });

  it.each([
    [
      'PUBLIC_URL when it is set, whatever the interfaces',
      { PUBLIC_URL: 'https://nhatro.example' },
      ['Trên điện thoại: https://nhatro.example'],
    ],
    [
      'https addresses with a certificate',
      { TLS_CERT_FILE: '/c.pem', TLS_KEY_FILE: '/k.pem' },
      [
        'Trên điện thoại: https://192.168.1.20:8080',
        'Trên điện thoại: https://10.0.0.5:8080',
        'Trên điện thoại: https://172.20.0.9:8080',
      ],
    ],
    ['nothing for a service on the loopback only', { HOST: '127.0.0.1' }, []],
  ])('prints %s, with no QR code off a terminal', async (_case, settings, expected) => {
    expect(await phoneAddressLines(config(settings), { terminal: false, interfaces: HOUSE_PC })).toEqual(expected);
  });

  it('draws the QR code of PUBLIC_URL on a terminal', async () => {
    const lines = await phoneAddressLines(config({ PUBLIC_URL: 'https://nhatro.example' }), {
      terminal: true,
      interfaces: HOUSE_PC,
    });
    expect(lines).toEqual(['Trên điện thoại: https://nhatro.example', await terminalQr('https://nhatro.example')]);
  });
});
