import { describe, expect, it } from 'vitest';
import { startTestApp } from './helpers.js';

describe('service start-up', () => {
  it('answers /health on a migrated database', async () => {
    const { app } = await startTestApp();
    const res = await app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('hands the app its run-time settings and no server secret', async () => {
    const { app, config } = await startTestApp();
    const body = (await app.inject({ method: 'GET', url: '/app-config.json' })).json<Record<string, string>>();
    expect(body.backendPublishableKey).toBe(config.PUBLISHABLE_KEY);
    expect(body.webPushPublicKey).toBe(config.VAPID_PUBLIC_KEY);
    // The identity numbers' key and vector stay in the service, which encrypts and decrypts them.
    for (const secret of [
      'JWT_SECRET',
      'STORAGE_SIGNING_KEY',
      'VAPID_PRIVATE_KEY',
      'FIELD_ENCRYPTION_KEY',
      'FIELD_ENCRYPTION_IV',
    ] as const) {
      expect(JSON.stringify(body), secret).not.toContain(config[secret]);
    }
    expect(Object.keys(body).filter((key) => /encryption/i.test(key))).toEqual([]);
  });
});

describe('the caller in SQL', () => {
  it('is nobody outside a request, also on a connection a request used before', async () => {
    const { app, db } = await startTestApp();
    // A request sets the claims locally; afterwards the setting reads back as '' on that connection.
    await app.inject({ method: 'GET', url: '/rest/nhatro?select=id', headers: { apikey: app.config.PUBLISHABLE_KEY } });
    const { rows } = await db.query<{ uid: string | null; role: string }>('SELECT auth.uid() AS uid, auth.role() AS role');
    expect(rows[0]).toEqual({ uid: null, role: 'anon' });
  });
});
