import type { NetworkInterfaceInfo } from 'node:os';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseConfig } from '../../src/config.js';
import { isKnownHost } from '../../src/http/host_guard.js';
import type { NetworkInterfaces } from '../../src/http/lan_addresses.js';
import { closeTestApp, makeUser, startTestApp, TEST_SETTINGS, type TestContext } from '../helpers.js';
import { LiveClient } from '../live/live_client.js';

const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: `${address}/24`,
});

/** A PC on the house Wi-Fi at 192.168.1.20. */
const HOUSE_PC: NetworkInterfaces = { lo: [v4('127.0.0.1', true)], wlan0: [v4('192.168.1.20')] };

describe('the names the service answers for', () => {
  const config = parseConfig({
    ...TEST_SETTINGS,
    PUBLIC_URL: 'https://nhatro.example',
    ALLOWED_HOSTS: 'nha-tro.lan,10.8.0.1',
  });

  it.each([
    ['localhost', 'localhost:8080'],
    ['the loopback address', '127.0.0.1:8080'],
    ['the IPv6 loopback address', '[::1]:8080'],
    ['the PC’s LAN address', '192.168.1.20:8080'],
    ['PUBLIC_URL’s name, without a port', 'nhatro.example'],
    ['PUBLIC_URL’s name in capitals with a root dot', 'NHATRO.example.:443'],
    ['a name of ALLOWED_HOSTS', 'nha-tro.lan:8080'],
    ['an address of ALLOWED_HOSTS', '10.8.0.1:8080'],
  ])('answers for %s', (_case, host) => {
    expect(isKnownHost(config, host, undefined, HOUSE_PC)).toBe(true);
  });

  it.each([
    ['a stranger’s name pointed at the PC', 'evil.example:8080'],
    ['a name ending in an allowed one', 'evil.nha-tro.lan'],
    ['a name beginning with an allowed one', 'nha-tro.lan.evil.example'],
    ['another LAN address', '192.168.1.21:8080'],
    ['another loopback address', '127.0.0.2:8080'],
    ['a name with a path', 'nha-tro.lan/x'],
    ['a name with a port that is not one', 'localhost:80a'],
    ['a user before the name', 'evil@localhost'],
    ['nothing', ''],
  ])('refuses %s', (_case, host) => {
    expect(isKnownHost(config, host, undefined, HOUSE_PC)).toBe(false);
  });
});

describe('a request for a name that is not the service’s', () => {
  let ctx: TestContext;
  let owner: Record<string, string>;
  let port: number;

  beforeAll(async () => {
    ctx = await startTestApp({ ALLOWED_HOSTS: 'nha-tro.lan', TRUST_PROXY: '10.0.0.1' });
    owner = (await makeUser(ctx, { quyenhan: 'admin' })).headers;
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    port = (ctx.app.server.address() as AddressInfo).port;
  });
  afterAll(() => closeTestApp(ctx));

  const json = { 'content-type': 'application/json' };
  const routes: [string, string, string, string | undefined][] = [
    ['the health check', 'GET', '/health', undefined],
    ['the app’s settings', 'GET', '/app-config.json', undefined],
    ['a screen of the app', 'GET', '/invoices', undefined],
    ['a table read', 'GET', '/rest/phong?select=id', undefined],
    ['a table write', 'POST', '/rest/phong', '{"room_number":"1"}'],
    ['a procedure', 'POST', '/rest/rpc/check_tenant_cccd', '{}'],
    ['a sign-in', 'POST', '/auth/token?grant_type=password', '{"email":"a@b.vn","password":"x"}'],
    ['the own account', 'GET', '/auth/user', undefined],
    ['a stored picture', 'GET', '/storage/object/avatars/x.png', undefined],
    ['a function', 'POST', '/functions/bank-lookup', '{}'],
  ];

  it.each(routes)('is refused with 421 on %s, before anything else is looked at', async (_case, method, url, payload) => {
    const res = await ctx.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { ...owner, ...(payload ? json : {}), host: 'evil.example:8080', accept: 'text/html' },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(421);
    // The accounts part writes its errors in its own shape; the words are the same.
    expect(res.body).toContain('misdirected request');
    expect(res.body).not.toContain('evil');
  });

  it.each([
    ['localhost', 'localhost:8080', {}],
    ['the loopback address', '127.0.0.1:8080', {}],
    ['a name of ALLOWED_HOSTS', 'nha-tro.lan:8080', {}],
    // The proxy is not trusted from 127.0.0.1 (the tests' address): its forwarded name is not read.
    ['an own name, with a forwarded name from an untrusted client', 'nha-tro.lan', { 'x-forwarded-host': 'evil.example' }],
  ])('is answered at %s', async (_case, host, headers) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/rest/phong?select=id', headers: { ...owner, ...headers, host } });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['a stranger’s name forwarded by the trusted proxy', 'evil.example', 421],
    ['an own name forwarded by the trusted proxy', 'nha-tro.lan', 200],
  ])('checks %s', async (_case, forwarded, status) => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/rest/phong?select=id',
      remoteAddress: '10.0.0.1',
      headers: { ...owner, host: '10.0.0.9:8080', 'x-forwarded-host': forwarded },
    });
    expect(res.statusCode).toBe(status);
  });

  it('closes a live-feed upgrade for a stranger’s name, and takes one for its own', async () => {
    const url = `ws://127.0.0.1:${port}/live?apikey=${TEST_SETTINGS.PUBLISHABLE_KEY}`;
    expect(await LiveClient.refusal(url, { host: `evil.example:${port}` })).toBe(421);
    const client = await LiveClient.connect(url, { host: `nha-tro.lan:${port}` });
    await client.close();
  });
});
