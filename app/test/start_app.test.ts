// @vitest-environment node
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/core/backend/backend_client';
import { EventStateController } from '@/core/bloc/event_state_controller';
import { AppSettingsToken, BackendClientToken, ServiceRegistry } from '@/core/di/injection';
import { AppBlocObserver } from '@/core/observers/app_bloc_observer';
import { startApp } from '@/core/startup/start_app';
import { RoomRepositoryToken, registerRoomManagementFeature } from '@/features/room_management/room_management_feature';
import { newEmail, PASSWORD, startService, type Service } from './support/service_fixture';

let service: Service;
const savedObserver = EventStateController.observer;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.stop();
});

afterEach(() => {
  EventStateController.observer = savedObserver;
});

const start = (overrides: Partial<Parameters<typeof startApp>[0]> = {}) =>
  startApp({
    registry: new ServiceRegistry(),
    features: [registerRoomManagementFeature],
    location: 'http://127.0.0.1:8080/',
    storage: new MemoryStorage(),
    settingsUrl: `${service.url}/app-config.json`,
    backendOrigin: service.url,
    ...overrides,
  });

describe('startApp', () => {
  it('loads the settings, fills the registry lazily and installs the observer', async () => {
    const registry = new ServiceRegistry();
    const started = await start({ registry });

    expect(started.settings.backendPublishableKey).toBe(service.ctx.config.PUBLISHABLE_KEY);
    expect(JSON.stringify(started.settings)).not.toContain(service.ctx.config.FIELD_ENCRYPTION_KEY);
    expect(registry.get(AppSettingsToken)).toBe(started.settings);
    expect(registry.get(BackendClientToken)).toBe(started.backendClient);
    expect(registry.isBuilt(RoomRepositoryToken)).toBe(false);
    expect(EventStateController.observer).toBeInstanceOf(AppBlocObserver);
    expect(started.link).toEqual({ kind: 'none', error: null });
    started.backendClient.dispose();
  });

  it('takes up a stored session, so a reload stays signed in', async () => {
    const storage = new MemoryStorage();
    const first = await start({ storage });
    const email = newEmail();
    await first.backendClient.auth.signUp({ email, password: PASSWORD });
    first.backendClient.dispose();

    const second = await start({ storage });
    expect(second.backendClient.auth.currentUser?.email).toBe(email);
    expect((await second.backendClient.auth.getUser()).email).toBe(email);
    second.backendClient.dispose();
  });

  it('takes the used return-link values out of the address, keeping the rest', async () => {
    const replaced: string[] = [];
    const started = await start({
      location: 'http://127.0.0.1:8080/auth-callback?error=access_denied&error_description=x&tab=2#top',
      replaceLocation: (address) => replaced.push(address),
      // A sign-in was started from this browser: its verifier is in storage.
      storage: (() => {
        const storage = new MemoryStorage();
        storage.setItem('kavenda.auth.code_verifier', 'v'.repeat(64));
        return storage;
      })(),
    });
    expect(started.link.kind).toBe('signed_in');
    expect(started.link.error?.code).toBe('access_denied');
    expect(replaced).toEqual(['/auth-callback?tab=2#top']);
    started.backendClient.dispose();
  });

  it('fails when the service cannot be reached', async () => {
    await expect(start({ settingsUrl: 'http://127.0.0.1:9/app-config.json' })).rejects.toThrow();
  });

  it('fails with the names of missing settings', async () => {
    // A service of an older version that hands out only part of the settings.
    const older = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ backendUrl: service.url, backendPublishableKey: 'k' }));
    });
    older.listen(0, '127.0.0.1');
    await once(older, 'listening');
    const { port } = older.address() as AddressInfo;
    try {
      await expect(start({ settingsUrl: `http://127.0.0.1:${port}/app-config.json` })).rejects.toThrow(
        'missing settings: qrImageUrl, webPortalUrl, identityProviderReturnLink, supportEmail, identityProviders',
      );
    } finally {
      older.close();
    }
  });
});
