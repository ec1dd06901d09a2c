import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestContext, closeTestApp, startTestApp } from '../helpers.js';

const APP = 'http://app.example:5173';

function preflight(ctx: TestContext, origin: string, method: string, url = '/auth/user') {
  return ctx.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'apikey,authorization,content-type',
    },
  });
}

describe('cross-origin calls', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startTestApp({ CORS_ORIGINS: `${APP},https://other.example` });
  });
  afterAll(() => closeTestApp(ctx));

  it.each(['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])('lets a listed origin %s across the API', async (method) => {
    const res = await preflight(ctx, APP, method, '/rest/phong');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    expect(String(res.headers['access-control-allow-methods'])).toContain(method);
    expect(String(res.headers['access-control-allow-headers'])).toContain('apikey');
  });

  it('answers a listed origin’s request with its origin and no other', async () => {
    const allowed = await ctx.app.inject({ method: 'GET', url: '/auth/user', headers: { ...ctx.anon, origin: APP } });
    expect(allowed.headers['access-control-allow-origin']).toBe(APP);
    const foreign = await ctx.app.inject({
      method: 'GET',
      url: '/auth/user',
      headers: { ...ctx.anon, origin: 'https://evil.example' },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    expect((await preflight(ctx, 'https://evil.example', 'POST')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows no other origin when none is listed', async () => {
    const ctx = await startTestApp();
    const res = await preflight(ctx, APP, 'GET');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const plain = await ctx.app.inject({ method: 'GET', url: '/health', headers: { origin: APP } });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});
