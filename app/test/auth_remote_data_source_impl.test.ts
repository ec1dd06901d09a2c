// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, startTestApp, TEST_SETTINGS, type TestContext } from '../../server/test/helpers';
import { SharedStorage } from './support/shared_storage';
import { BackendClient, MemoryStorage, type KeyValueStorage } from '@/core/backend/backend_client';
import { AuthFailure, InvalidCredentialsFailure, ValidationFailure } from '@/core/errors/failures';
import { MemorySecureStore } from '@/core/security/secure_store';
import type { RegistrationDetails } from '@/features/auth/domain/repositories/auth_repository';
import {
  AuthRemoteDataSourceImpl,
  LAST_LOGIN_TIME_KEY,
  SESSION_EXPIRED_MESSAGE,
  WRONG_EMAIL_MESSAGE,
  WRONG_PHONE_MESSAGE,
} from '@/features/auth/data/datasources/auth_remote_data_source_impl';

// The real service on its own migrated database, reached over HTTP as the browser reaches it.
let ctx: TestContext;
let url: string;
let counter = 0;

beforeAll(async () => {
  ctx = await startTestApp();
  url = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  if (ctx) await closeTestApp(ctx);
});

function device(now: () => Date = () => new Date(), storage: KeyValueStorage = new MemoryStorage()) {
  const client = new BackendClient({ url, publishableKey: TEST_SETTINGS.PUBLISHABLE_KEY, storage, autoRefresh: false });
  const store = new MemorySecureStore();
  const source = new AuthRemoteDataSourceImpl(client, store, { now, sleep: async () => undefined });
  return { client, store, source };
}

function details(overrides: Partial<RegistrationDetails> = {}): RegistrationDetails {
  counter += 1;
  return {
    cccd: null,
    email: `person${counter}.${crypto.randomUUID().slice(0, 8)}@example.com`,
    fullName: 'Nguyễn Văn An',
    password: 'secret-pass-1',
    // each account its own number: a number taken by another account is refused
    phone: `0913${String(counter).padStart(6, '0')}`,
    role: 'owner',
    ...overrides,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('AuthRemoteDataSourceImpl against the service', () => {
  it('registers an owner with a property of his name and records the sign-in time', async () => {
    const { source, store } = device();
    const input = details();
    const user = await source.register(input);
    expect(user).toMatchObject({ email: input.email, fullName: 'Nguyễn Văn An', phone: input.phone, role: 'owner' });
    expect(user.propertyId).toBeTruthy();
    expect(user.hasAcceptedPrivacyPolicy).toBe(false);
    expect(await store.read(LAST_LOGIN_TIME_KEY)).not.toBeNull();
  });

  it.each([
    ['a wrong password for the address', (input: RegistrationDetails) => input.email, 'not-the-password', WRONG_EMAIL_MESSAGE],
    ['a wrong password for the phone', (input: RegistrationDetails) => input.phone, 'not-the-password', WRONG_PHONE_MESSAGE],
    ['a phone number nobody holds', () => '0912000000', 'secret-pass-1', WRONG_PHONE_MESSAGE],
  ])('answers %s with the invalid-credentials failure naming what was typed', async (_name, identifierOf, password, message) => {
    const input = details();
    await device().source.register(input);
    const error = await failureOf(device().source.login(identifierOf(input), password));
    expect(error).toBeInstanceOf(InvalidCredentialsFailure);
    expect(error).toMatchObject({ message, code: 'INVALID_CREDENTIALS' });
  });

  it('signs in by the phone number in its international form', async () => {
    const input = details();
    const registered = await device().source.register(input);
    const user = await device().source.login(`+84 ${input.phone.slice(1)}`, input.password);
    expect(user.id).toBe(registered.id);
  });

  it.each([
    ['an address that is taken', (taken: string) => details({ email: taken })],
    ['a password the service finds too weak', () => details({ password: '123' })],
  ])('answers %s with the service’s own validation message', async (_name, make) => {
    const first = details();
    await device().source.register(first);
    const error = await failureOf(device().source.register(make(first.email)));
    expect(error).toBeInstanceOf(ValidationFailure);
    expect((error as ValidationFailure).code).toBe('VALIDATION');
    expect((error as ValidationFailure).message.length).toBeGreaterThan(0);
  });

  /** An owner's house with one tenant row whose number, phone and birth date he entered. */
  async function ownerWithTenantRow(cccd: string) {
    const owner = device();
    const ownerUser = await owner.source.register(details());
    const room = await owner.client
      .from('phong')
      .insert({ property_id: ownerUser.propertyId, room_number: '102' })
      .select()
      .single();
    const tenantRow = await owner.client
      .from('khachthue')
      .insert({
        property_id: ownerUser.propertyId,
        room_id: room.id,
        full_name: 'Lê Thị Hoa',
        cccd_number: cccd,
        phone_number: '0912 345 678',
        date_of_birth: '1995-03-04T00:00:00+07:00',
      })
      .select()
      .single();
    const linkedTo = async () =>
      (
        await owner.client
          .from('khachthue')
          .select('user_id')
          .eq('id', tenantRow.id as string)
          .single()
      ).user_id;
    return { owner, ownerUser, roomId: room.id as string, tenantId: tenantRow.id as string, linkedTo };
  }

  it.each([
    { proof: 'the phone his owner entered', cccd: '079123456781', make: () => ({ phone: '0912345678' }) },
    {
      proof: 'his birth date, with another phone',
      cccd: '079123456782',
      make: () => ({ phone: '0987000111', proof: { birthDate: '1995-03-04', inviteCode: null } }),
    },
    {
      proof: "the owner's invite code, with another phone",
      cccd: '079123456783',
      make: (code: string) => ({ phone: '0987000112', proof: { birthDate: null, inviteCode: code } }),
    },
  ])('links a tenant to the owner’s row by the identity number and $proof', async ({ cccd, make }) => {
    const house = await ownerWithTenantRow(cccd);
    const { code } = await house.owner.client.functions.invoke<{ code: string }>('tenant-invite', { tenant_id: house.tenantId });
    const tenant = await device().source.register(details({ role: 'tenant', cccd, fullName: 'Lê Thị Hoa', ...make(code) }));
    expect(tenant).toMatchObject({ role: 'tenant', roomId: house.roomId, propertyId: house.ownerUser.propertyId });
    expect(await house.linkedTo()).toBe(tenant.id);
  });

  it('refuses a wrong second fact with the service’s message, and claims with the same account on the next try', async () => {
    const house = await ownerWithTenantRow('079123456784');
    const { source } = device();
    const input = details({ role: 'tenant', cccd: '079123456784', phone: '0912345679' });
    const error = await failureOf(source.register(input));
    expect(error).toBeInstanceOf(ValidationFailure);
    expect((error as Error).message).toContain('Thông tin không khớp với hồ sơ khách thuê nào');
    expect(await house.linkedTo()).toBeNull();

    const tenant = await source.register({ ...input, proof: { birthDate: '1995-03-04', inviteCode: null } });
    expect(await house.linkedTo()).toBe(tenant.id);
  });

  describe('session restore', () => {
    it.each([
      ['4 minutes after signing in', 4 * 60_000, true],
      ['4 minutes 59 seconds after', 4 * 60_000 + 59_000, true],
      ['5 minutes after', 5 * 60_000, false],
      ['an hour after', 60 * 60_000, false],
    ])('%s', async (_name, elapsedMs, kept) => {
      let now = new Date();
      const { source, client, store } = device(() => now);
      const input = details();
      await source.register(input);
      now = new Date(now.getTime() + elapsedMs);
      const user = await source.checkSession();
      if (kept) {
        expect(user?.email).toBe(input.email);
        expect(client.auth.session).not.toBeNull();
      } else {
        expect(user).toBeNull();
        expect(client.auth.session).toBeNull();
        expect(await store.read(LAST_LOGIN_TIME_KEY)).toBeNull();
      }
    });

    it('signs out a session without a recorded sign-in time, and keeps one whose time cannot be read', async () => {
      const { source, client, store } = device();
      await source.register(details());
      await store.write(LAST_LOGIN_TIME_KEY, 'yesterday');
      expect(await source.checkSession()).not.toBeNull();
      await store.delete(LAST_LOGIN_TIME_KEY);
      expect(await source.checkSession()).toBeNull();
      expect(client.auth.session).toBeNull();
    });

    it('finds nothing without a session and leaves the stored time alone', async () => {
      const { source, store } = device();
      await store.write(LAST_LOGIN_TIME_KEY, new Date().toISOString());
      expect(await source.checkSession()).toBeNull();
      expect(await store.read(LAST_LOGIN_TIME_KEY)).not.toBeNull();
    });
  });

  it('tells of a session ended here or in another tab, and of nothing else', async () => {
    const shared = new SharedStorage();
    const here = device(undefined, shared.tab());
    const there = device(undefined, shared.tab());
    let endsHere = 0;
    let endsThere = 0;
    here.source.onSignedOut(() => (endsHere += 1));
    const stop = there.source.onSignedOut(() => (endsThere += 1));
    const input = details();
    await here.source.register(input);
    await here.source.login(input.email, input.password);
    expect([endsHere, endsThere]).toEqual([0, 0]);

    await here.source.logout();
    expect([endsHere, endsThere]).toEqual([1, 1]);
    // A sign-in there and its sign-out reach here too; the listener that stopped hears nothing.
    stop();
    await there.source.login(input.email, input.password);
    await there.source.logout();
    expect([endsHere, endsThere]).toEqual([2, 1]);
  });

  it('updates the profile row and the account metadata', async () => {
    const { source, client } = device();
    const user = await source.register(details());
    const updated = await source.updateProfile('Trần Minh Khang', '0987654321', user.id);
    expect(updated).toMatchObject({ fullName: 'Trần Minh Khang', phone: '0987654321' });
    expect((await client.auth.getUser()).metadata).toMatchObject({ full_name: 'Trần Minh Khang', phone: '0987654321' });
  });

  it('refuses a profile change to a number another account holds, changing neither the profile nor the account', async () => {
    const holder = details();
    await device().source.register(holder);
    const { source, client } = device();
    const input = details();
    const user = await source.register(input);
    const error = await failureOf(source.updateProfile('Tên Mới', holder.phone, user.id));
    expect(error).toBeInstanceOf(ValidationFailure);
    expect((error as Error).message).toBe('Số điện thoại này đã được dùng cho tài khoản khác.');
    expect(await client.from('users').select('tenuser, sdt').eq('iduser', user.id).single()).toEqual({
      tenuser: 'Nguyễn Văn An',
      sdt: input.phone,
    });
    expect((await client.auth.getUser()).metadata).toMatchObject({ full_name: 'Nguyễn Văn An', phone: input.phone });
  });

  it('records the privacy consent', async () => {
    const { source } = device();
    const input = details();
    const user = await source.register(input);
    await source.acceptPrivacyPolicy(user.id);
    expect((await source.login(input.email, input.password)).hasAcceptedPrivacyPolicy).toBe(true);
  });

  it('cannot complete a profile without a session', async () => {
    const error = await failureOf(
      device().source.completeProfile({ email: 'x@example.com', fullName: 'X', phone: '0912345678', role: 'owner', cccd: null }),
    );
    expect(error).toBeInstanceOf(AuthFailure);
    expect((error as Error).message).toBe(SESSION_EXPIRED_MESSAGE);
  });

  /** A bare account, as an identity-provider sign-in leaves it: no phone, and no role yet, which completing the profile chooses once. */
  async function providerAccount(input: RegistrationDetails): Promise<void> {
    const account = await ctx.app.inject({
      method: 'POST',
      url: '/auth/signup',
      headers: { apikey: TEST_SETTINGS.PUBLISHABLE_KEY },
      payload: { email: input.email, password: input.password, data: { full_name: 'Phạm Lan' } },
    });
    expect(account.statusCode).toBe(200);
    await ctx.db.query(`UPDATE auth.users SET raw_app_meta_data = '{"provider":"google"}' WHERE email = $1`, [input.email]);
    await ctx.db.query('UPDATE public.users SET quyenhan = NULL WHERE email = $1', [input.email]);
  }

  it.each([
    {
      refusal: 'a number another account holds',
      phone: (taken: string) => taken,
      birthDate: '1995-03-04',
      message: 'Số điện thoại này đã được dùng cho tài khoản khác.',
      retryPhone: '0986000002',
    },
    {
      refusal: 'a birth date that does not match',
      phone: () => '0986000001',
      birthDate: '1996-03-04',
      message: 'Thông tin không khớp với hồ sơ khách thuê nào',
      retryPhone: '0986000003',
    },
  ])(
    'refuses completing a tenant’s profile with $refusal, leaving nothing claimed or kept',
    async ({ phone, birthDate, message, retryPhone }) => {
      const cccd = `07912345679${retryPhone.slice(-1)}`;
      const house = await ownerWithTenantRow(cccd);
      const { source, client } = device();
      const input = details({ role: 'tenant', cccd: null });
      await providerAccount(input);
      const user = await source.login(input.email, input.password);
      const completion = { email: input.email, fullName: 'Phạm Ngọc Lan', role: 'tenant' as const, cccd };
      const error = await failureOf(
        source.completeProfile({ ...completion, phone: phone(house.ownerUser.phone!), proof: { birthDate, inviteCode: null } }),
      );
      expect((error as Error).message).toContain(message);
      expect(await house.linkedTo()).toBeNull();
      expect(await client.from('users').select('sdt, quyenhan').eq('iduser', user.id).single()).toEqual({
        sdt: null,
        quyenhan: null,
      });
      // Asked again, it completes.
      await source.completeProfile({ ...completion, phone: retryPhone, proof: { birthDate: '1995-03-04', inviteCode: null } });
      expect(await house.linkedTo()).toBe(user.id);
      expect(await source.checkSession()).toMatchObject({ phone: retryPhone, role: 'tenant', roomId: house.roomId });
    },
  );

  it('completes an owner’s profile with the phone and role, making no property', async () => {
    const { source } = device();
    const input = details({ role: 'tenant', cccd: null });
    await providerAccount(input);
    await source.login(input.email, input.password);
    await source.completeProfile({
      email: input.email,
      fullName: 'Phạm Ngọc Lan',
      phone: '0961234567',
      role: 'owner',
      cccd: null,
    });
    const user = await source.checkSession();
    expect(user).toMatchObject({ fullName: 'Phạm Ngọc Lan', phone: '0961234567', role: 'owner', propertyId: null });
  });
});
