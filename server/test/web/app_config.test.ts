import { describe, expect, it } from 'vitest';
import { parseConfig } from '../../src/config.js';
import { serviceAddress } from '../../src/http/lan_addresses.js';
import { TEST_SETTINGS, startTestApp } from '../helpers.js';

interface AppConfigBody {
  backendUrl: string;
  webPortalUrl: string;
  identityProviderReturnLink: string;
  identityProviders: string[];
  paymentLinks: boolean;
  passwordResetMail: boolean;
}

// The names the requests below come in at, as a house would list them.
const NAMES = { ALLOWED_HOSTS: '192.168.1.20,nha-tro.lan,[fd00::20],nhatro.example' };

async function appConfig(settings: Record<string, string>, headers: Record<string, string>): Promise<AppConfigBody> {
  const { app } = await startTestApp({ ...NAMES, ...settings });
  const res = await app.inject({ method: 'GET', url: '/app-config.json', headers });
  expect(res.statusCode).toBe(200);
  // Each answer names the address it was asked at: no cache may hand it to another.
  expect(res.headers['cache-control']).toBe('no-store');
  return res.json<AppConfigBody>();
}

const addresses = (origin: string) => ({
  backendUrl: origin,
  webPortalUrl: `${origin}/`,
  identityProviderReturnLink: `${origin}/auth-callback`,
});

describe('/app-config.json', () => {
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ['a LAN address', { PUBLIC_URL: '' }, { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['a LAN name', { PUBLIC_URL: '' }, { host: 'nha-tro.lan:8080' }, 'http://nha-tro.lan:8080'],
    ['an IPv6 address', { PUBLIC_URL: '' }, { host: '[fd00::20]:8080' }, 'http://[fd00::20]:8080'],
    [
      'a proxy’s forwarded address when the proxy is trusted',
      { PUBLIC_URL: '', TRUST_PROXY: 'true' },
      { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'nhatro.example' },
      'https://nhatro.example',
    ],
    [
      'the request’s own address when the proxy is not trusted',
      { PUBLIC_URL: '' },
      { host: '192.168.1.20:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      'http://192.168.1.20:8080',
    ],
    [
      'PUBLIC_URL whatever the Host',
      { PUBLIC_URL: 'https://nhatro.example/' },
      { host: '192.168.1.20:8080' },
      'https://nhatro.example',
    ],
  ])('without WEB_PORTAL_URL names %s everywhere', async (_case, settings, headers, origin) => {
    expect(await appConfig(settings, headers)).toMatchObject(addresses(origin));
  });

  it.each([
    ['localhost', 'localhost:8080'],
    ['the loopback address', '127.0.0.1:8080'],
  ])('on a page opened at %s on the PC itself, names the PC’s LAN address for invoices only', async (_case, host) => {
    const settings = { PUBLIC_URL: '', PORT: '8080', HOST: '0.0.0.0' };
    const body = await appConfig(settings, { host });
    expect(body).toMatchObject({ backendUrl: `http://${host}`, identityProviderReturnLink: `http://${host}/auth-callback` });
    // The tenants who read the invoice open it on their phones, where localhost is the phone.
    expect(body.webPortalUrl).toBe(`${serviceAddress(parseConfig({ ...TEST_SETTINGS, ...settings }))}/`);
  });

  it('keeps a web portal address that is set', async () => {
    const body = await appConfig(
      { PUBLIC_URL: '', WEB_PORTAL_URL: 'https://portal.example/kavenda/' },
      { host: '192.168.1.20:8080' },
    );
    expect(body).toMatchObject({ backendUrl: 'http://192.168.1.20:8080', webPortalUrl: 'https://portal.example/kavenda/' });
  });

  it.each([
    ['a path and a second host', { host: 'evil.example/x?@' }, {}],
    ['a name of another site', { host: 'evil.example:8080' }, {}],
    ['a forwarded name of another site', { host: '127.0.0.1:8080', 'x-forwarded-host': 'evil.example' }, { TRUST_PROXY: 'true' }],
  ])('names no address at all for a Host with %s', async (_case, headers, settings) => {
    const { app } = await startTestApp({ ...NAMES, PUBLIC_URL: '', ...settings });
    const res = await app.inject({ method: 'GET', url: '/app-config.json', headers });
    expect(res.statusCode).toBe(421);
    expect(res.body).not.toContain('evil');
  });

  it.each([
    ['no Google settings', {}, []],
    ['Google settings', { GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 'secret' }, ['google']],
    ['half the Google settings', { GOOGLE_CLIENT_ID: 'id' }, []],
  ])('offers the identity providers set up: %s', async (_case, settings, providers) => {
    expect((await appConfig(settings, {})).identityProviders).toEqual(providers);
  });

  it.each([
    ['no PayOS settings', {}, false],
    ['all three PayOS credentials', { PAYOS_CLIENT_ID: 'c', PAYOS_API_KEY: 'k', PAYOS_CHECKSUM_KEY: 's' }, true],
    ['two of the three', { PAYOS_CLIENT_ID: 'c', PAYOS_API_KEY: 'k' }, false],
  ])('says whether payment links can be made: %s', async (_case, settings, offered) => {
    expect((await appConfig(settings, {})).paymentLinks).toBe(offered);
  });

  it.each([
    ['no mail server', {}, false],
    ['a mail server', { SMTP_URL: 'smtp://127.0.0.1:2525' }, true],
  ])('says whether reset links can be mailed: %s', async (_case, settings, mailed) => {
    expect((await appConfig(settings, {})).passwordResetMail).toBe(mailed);
  });
});
