import { waitFor } from '@testing-library/react';
import { MemoryStorage, type BackendClient, type BackendClientOptions } from '@/core/backend/backend_client';
import { serviceRegistry } from '@/core/di/injection';
import { MemorySecureStore } from '@/core/security/secure_store';
import { toLocalIsoString } from '@/core/utils/local_time';
import { AuthBlocToken } from '@/features/auth/auth_feature';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { AuthCheckSessionEvent, AuthLoginEvent } from '@/features/auth/presentation/bloc/auth_event';
import { renderRouter } from '@/shell/testing/router_harness';
import { makeUser, uniquePhone } from '../../../server/test/helpers';
import { makeProperty, makeRoom, makeTenant, sql } from '../../../server/test/database/world';
import { appRegistry } from './app_registry';
import { claimTenancy } from './linked_tenant_fixture';
import { newEmail, PASSWORD, signUpOwner, type Service } from './service_fixture';

export interface SignedInOwner {
  client: BackendClient;
  session: AuthBloc;
  user: AppUser;
  userId: string;
  propertyId: string;
  /** The app's router at `path`, drawn for this owner. */
  renderAt: (path: string) => ReturnType<typeof renderRouter>;
}

async function signedIn(session: AuthBloc): Promise<AppUser> {
  await waitFor(() => {
    if (session.state.kind !== 'AuthAuthenticated') throw new Error(`session is ${session.state.kind}`);
  });
  if (session.state.kind !== 'AuthAuthenticated') throw new Error('not signed in');
  return session.state.user;
}

/**
 * An onboarded owner with a property, signed in through the app's own session controller, and
 * the process-wide registry filled for him: screens found through it speak to the real service.
 * The registry is filled once, so a test file has one owner. `options` go to his client (a
 * network of the test's own).
 */
export async function signedInOwner(service: Service, options: Partial<BackendClientOptions> = {}): Promise<SignedInOwner> {
  const client = service.client(options);
  const { userId, propertyId, session: backendSession } = await signUpOwner(client);
  await sql(service.ctx, 'UPDATE public.users SET property_id = $2, has_accepted_privacy_policy = true WHERE iduser = $1', [
    userId,
    propertyId,
  ]);
  appRegistry(service, client, {}, serviceRegistry);
  const session = serviceRegistry.get(AuthBlocToken);
  session.add(new AuthLoginEvent(backendSession.user.email, PASSWORD));
  const user = await signedIn(session);
  return { client, session, user, userId, propertyId, renderAt: (path) => renderRouter(session, path) };
}

/**
 * An owner whose account was made through Google, so it has no password: his session is put in
 * the client's storage as the identity-provider sign-in would leave it.
 */
export async function signedInGoogleOwner(service: Service): Promise<SignedInOwner> {
  const account = await makeUser(service.ctx, { full_name: 'Chủ Google', phone: uniquePhone(), quyenhan: 'admin' });
  await sql(
    service.ctx,
    `UPDATE auth.users SET raw_app_meta_data = '{"provider":"google","providers":["google"]}' WHERE id = $1`,
    [account.id],
  );
  const property = await makeProperty(service.ctx, account.id);
  await sql(service.ctx, 'UPDATE public.users SET property_id = $2, has_accepted_privacy_policy = true WHERE iduser = $1', [
    account.id,
    property.id,
  ]);
  const storage = new MemoryStorage();
  storage.setItem(
    'kavenda.auth.session',
    JSON.stringify({
      accessToken: account.token,
      refreshToken: 'not-used-in-this-test',
      tokenType: 'bearer',
      expiresIn: 3600,
      expiresAt: Math.floor(Date.now() / 1000) + 3600,
      user: { id: account.id, email: account.email, metadata: {}, createdAt: null, hasPassword: false },
    }),
  );
  const client = service.client({ storage, autoRefresh: false });
  const secureStore = new MemorySecureStore();
  await secureStore.write('last_login_time', toLocalIsoString(new Date()));
  appRegistry(service, client, {}, serviceRegistry, secureStore);
  const session = serviceRegistry.get(AuthBlocToken);
  session.add(new AuthCheckSessionEvent());
  const user = await signedIn(session);
  return { client, session, user, userId: account.id, propertyId: property.id, renderAt: (path) => renderRouter(session, path) };
}

export interface SignedInTenant extends SignedInOwner {
  /** His owner, signed in on a client of his own. */
  owner: { client: BackendClient; userId: string };
  roomId: string;
}

/**
 * A tenant of room 101 who registered and linked his account as the app's registration does,
 * signed in through the app's own session controller, with the process-wide registry filled for
 * him (so, as for an owner, a test file has one). `options` go to his client.
 */
export async function signedInTenant(service: Service, options: Partial<BackendClientOptions> = {}): Promise<SignedInTenant> {
  const ownerClient = service.client();
  const { userId: ownerId, propertyId } = await signUpOwner(ownerClient);
  const room = await makeRoom(service.ctx, propertyId, { room_number: '101', status: 'OCCUPIED' });
  const row = await makeTenant(service.ctx, propertyId, { room_id: room.id, full_name: 'Lê Thị Hoa' });
  const client = service.client(options);
  const email = newEmail('khach');
  const account = await client.auth.signUp({
    email,
    password: PASSWORD,
    data: { full_name: 'Lê Thị Hoa', phone: uniquePhone(), quyenhan: 'khách thuê' },
  });
  await claimTenancy(service, client, row.id);
  await sql(service.ctx, 'UPDATE public.users SET has_accepted_privacy_policy = true WHERE iduser = $1', [account.user.id]);
  appRegistry(service, client, {}, serviceRegistry);
  const session = serviceRegistry.get(AuthBlocToken);
  session.add(new AuthLoginEvent(email, PASSWORD));
  const user = await signedIn(session);
  return {
    client,
    session,
    user,
    userId: account.user.id,
    propertyId,
    roomId: room.id,
    owner: { client: ownerClient, userId: ownerId },
    renderAt: (path) => renderRouter(session, path),
  };
}
