import { describe, expect, it } from 'vitest';
import { EventStateController } from '@/core/bloc/event_state_controller';
import { MemoryStorage, BackendClient } from '@/core/backend/backend_client';
import type { AppSettings } from '@/core/config/app_settings';
import { MemorySecureStore } from '@/core/security/secure_store';
import {
  BackendClientToken,
  SecureStoreToken,
  ServiceRegistry,
  configureDependencies,
  deferredFeatures,
  token,
  type FeatureRegistration,
} from './injection';

class Ready {
  constructor(readonly count: number) {}
}
class Bump {}
class CounterBloc extends EventStateController<Bump, Ready> {
  constructor(readonly repository: RoomsRepository) {
    super(new Ready(0));
    this.on(Bump, (_e, emit) => emit(new Ready(this.state.count + 1)));
  }
}
interface RoomsRepository {
  readonly built: number;
}

const settings: AppSettings = {
  backendUrl: 'http://127.0.0.1:9',
  backendPublishableKey: 'kv_pub_test',
  qrImageUrl: 'http://127.0.0.1:9/qr',
  webPortalUrl: 'http://127.0.0.1:9/app/',
  identityProviderReturnLink: 'http://127.0.0.1:9/auth-callback',
  supportEmail: 'support@example.com',
  identityProviders: [],
};

const RoomsRepositoryToken = token<RoomsRepository>('RoomsRepository');
const CounterBlocToken = token<CounterBloc>('CounterBloc');

function fixture() {
  const built: string[] = [];
  let count = 0;
  const rooms: FeatureRegistration = (registry) => {
    registry.registerSingleton(RoomsRepositoryToken, () => {
      built.push('RoomsRepository');
      return { built: ++count };
    });
    registry.registerFactory(CounterBlocToken, (r) => {
      built.push('CounterBloc');
      return new CounterBloc(r.get(RoomsRepositoryToken));
    });
  };
  const client = new BackendClient({
    url: settings.backendUrl,
    publishableKey: settings.backendPublishableKey,
    storage: new MemoryStorage(),
  });
  const registry = configureDependencies(
    new ServiceRegistry(),
    { settings, backendClient: client, secureStore: new MemorySecureStore() },
    [rooms],
  );
  return { registry, built, client };
}

describe('ServiceRegistry and configureDependencies', () => {
  it('builds nothing before it is asked for', () => {
    const { registry, built } = fixture();
    expect(built).toEqual([]);
    expect(registry.isBuilt(RoomsRepositoryToken)).toBe(false);
  });

  it('gives the same instance of a single every time', () => {
    const { registry, built, client } = fixture();
    expect(registry.get(RoomsRepositoryToken)).toBe(registry.get(RoomsRepositoryToken));
    expect(built).toEqual(['RoomsRepository']);
    expect(registry.get(BackendClientToken)).toBe(client);
    expect(registry.get(SecureStoreToken)).toBe(registry.get(SecureStoreToken));
  });

  it('gives a new, independent controller on every request, each from its initial state', async () => {
    const { registry } = fixture();
    const first = registry.get(CounterBlocToken);
    const second = registry.get(CounterBlocToken);
    expect(first).not.toBe(second);
    expect(first.repository).toBe(second.repository);

    first.add(new Bump());
    first.add(new Bump());
    await first.close();
    expect(first.state).toEqual(new Ready(2));
    expect(second.state).toEqual(new Ready(0));
    expect(second.isClosed).toBe(false);
  });

  it('refuses to register one type twice and names what is missing', () => {
    const { registry } = fixture();
    expect(() => registry.registerSingleton(RoomsRepositoryToken, () => ({ built: 0 }))).toThrow(
      'RoomsRepository is already registered',
    );
    expect(() => registry.get(token<string>('TenantRepository'))).toThrow('Nothing is registered as TenantRepository');
  });
});

describe('deferred features', () => {
  const deferred = (load: () => Promise<readonly FeatureRegistration[]>) => {
    const { client } = fixture();
    const registry = configureDependencies(
      new ServiceRegistry(),
      { settings, backendClient: client, secureStore: new MemorySecureStore() },
      [deferredFeatures(load)],
    );
    return { registry };
  };
  const roomsFeature: FeatureRegistration = (registry) => registry.registerSingleton(RoomsRepositoryToken, () => ({ built: 1 }));

  it('registers nothing until they are loaded, then all of them, fetching their code once', async () => {
    let fetched = 0;
    const { registry } = deferred(async () => {
      fetched++;
      return [
        roomsFeature,
        (r) => r.registerFactory(CounterBlocToken, (from) => new CounterBloc(from.get(RoomsRepositoryToken))),
      ];
    });
    expect(fetched).toBe(0);
    expect(registry.isRegistered(RoomsRepositoryToken)).toBe(false);
    expect(() => registry.get(RoomsRepositoryToken)).toThrow('Nothing is registered as RoomsRepository');

    await Promise.all([registry.loadDeferred(), registry.loadDeferred()]);
    await registry.loadDeferred();
    expect(fetched).toBe(1);
    expect(registry.get(CounterBlocToken).repository).toEqual({ built: 1 });
  });

  it('asks again for code that failed to arrive, and registers it once it does', async () => {
    let attempts = 0;
    const { registry } = deferred(async () => {
      if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return [roomsFeature];
    });
    await expect(registry.loadDeferred()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(registry.isRegistered(RoomsRepositoryToken)).toBe(false);

    await registry.loadDeferred();
    expect(attempts).toBe(2);
    expect(registry.get(RoomsRepositoryToken)).toEqual({ built: 1 });
  });

  it('resolves at once where nothing is deferred, and still loads a part deferred afterwards', async () => {
    const { registry } = fixture();
    await expect(registry.loadDeferred()).resolves.toBeUndefined();
    const NoticesToken = token<string>('Notices');
    registry.registerDeferred(async (r) => r.registerInstance(NoticesToken, 'thông báo'));
    expect(registry.isRegistered(NoticesToken)).toBe(false);
    await registry.loadDeferred();
    expect(registry.get(NoticesToken)).toBe('thông báo');
  });
});
