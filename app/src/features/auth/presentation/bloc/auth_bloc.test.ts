import { afterEach, describe, expect, it } from 'vitest';
import { EventStateController } from '@/core/bloc/event_state_controller';
import { InvalidCredentialsFailure, ServerFailure, ValidationFailure } from '@/core/errors/failures';
import { Outcome, done } from '@/core/errors/outcome';
import type { ProfileCompletion } from '@/features/auth/data/datasources/auth_remote_data_source';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import {
  AuthAcceptPrivacyPolicyEvent,
  AuthCheckSessionEvent,
  AuthLoginEvent,
  AuthLogoutEvent,
  AuthPropertySetupCompletedEvent,
  AuthRegisterEvent,
  AuthUpdateProfileEvent,
} from './auth_event';
import { AuthBloc } from './auth_bloc';
import {
  AuthAuthenticated,
  AuthError,
  AuthLoading,
  AuthNeedPrivacyAcceptance,
  AuthNeedProfileCompletion,
  AuthNeedPropertySetup,
  AuthUnauthenticated,
  type AuthState,
} from './auth_state';

/** A promise the test settles by hand, to hold an operation "on the backend". */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fake use cases: each call is recorded and answered from a queue of outcomes (or pending
 * promises), never by reaching a backend.
 */
function fakes() {
  const calls: { name: string; args: unknown }[] = [];
  const answers = {
    login: [] as Promise<Outcome<AppUser>>[],
    register: [] as Promise<Outcome<AppUser>>[],
    checkSession: [] as Promise<Outcome<AppUser | null>>[],
    updateProfile: [] as Promise<Outcome<AppUser>>[],
    logout: [] as Promise<Outcome<void>>[],
    acceptPrivacyPolicy: [] as Promise<void>[],
    completeProfile: [] as Promise<void>[],
  };
  function next<T>(name: keyof typeof answers, args: unknown, fallback: () => Promise<T>): Promise<T> {
    calls.push({ name, args });
    const queued = (answers[name] as Promise<T>[]).shift();
    return queued ?? fallback();
  }
  const deps = {
    login: { call: (p: unknown) => next('login', p, () => Promise.reject(new Error('unexpected login'))) },
    register: { call: (p: unknown) => next('register', p, () => Promise.reject(new Error('unexpected register'))) },
    checkSession: { call: () => next('checkSession', undefined, () => Promise.resolve(Outcome.success<AppUser | null>(null))) },
    updateProfile: { call: (p: unknown) => next('updateProfile', p, () => Promise.reject(new Error('unexpected update'))) },
    logout: { call: () => next('logout', undefined, () => Promise.resolve(done())) },
    dataSource: {
      acceptPrivacyPolicy: (userId: string) => next('acceptPrivacyPolicy', userId, () => Promise.resolve()),
      completeProfile: (details: ProfileCompletion) => next('completeProfile', details, () => Promise.resolve()),
    },
  } as ConstructorParameters<typeof AuthBloc>[0];
  return { deps, answers, calls, names: () => calls.map((c) => c.name) };
}

function record(bloc: AuthBloc): AuthState[] {
  const seen: AuthState[] = [];
  bloc.subscribe((s) => seen.push(s));
  return seen;
}

const kinds = (states: AuthState[]) => states.map((s) => s.kind);

const blocs: AuthBloc[] = [];
function makeBloc(deps: ConstructorParameters<typeof AuthBloc>[0]) {
  const bloc = new AuthBloc(deps);
  blocs.push(bloc);
  return bloc;
}

afterEach(async () => {
  for (const bloc of blocs.splice(0)) await bloc.close();
  EventStateController.uncaughtErrorHandler = (error) => {
    throw error;
  };
});

describe('AuthBloc session check', () => {
  it.each([
    ['no stored session', Outcome.success<AppUser | null>(null), 'AuthUnauthenticated'],
    ['a failed check', Outcome.failure<AppUser | null>(new ServerFailure('down')), 'AuthUnauthenticated'],
    ['a user without a phone', Outcome.success<AppUser | null>(makeUser({ phone: null })), 'AuthNeedProfileCompletion'],
    ['a user with an empty phone', Outcome.success<AppUser | null>(makeUser({ phone: '' })), 'AuthNeedProfileCompletion'],
    [
      'a user who has not accepted',
      Outcome.success<AppUser | null>(makeUser({ hasAcceptedPrivacyPolicy: false })),
      'AuthNeedPrivacyAcceptance',
    ],
    ['an owner without property', Outcome.success<AppUser | null>(makeUser({ propertyId: null })), 'AuthNeedPropertySetup'],
    ['an owner with an empty property', Outcome.success<AppUser | null>(makeUser({ propertyId: '' })), 'AuthNeedPropertySetup'],
    [
      'a tenant without property',
      Outcome.success<AppUser | null>(makeUser({ role: 'tenant', propertyId: null })),
      'AuthAuthenticated',
    ],
    ['an onboarded owner', Outcome.success<AppUser | null>(makeUser()), 'AuthAuthenticated'],
  ])('%s ends in %s after loading', async (_name, outcome, expected) => {
    const f = fakes();
    f.answers.checkSession.push(Promise.resolve(outcome));
    const bloc = makeBloc(f.deps);
    const seen = record(bloc);
    bloc.add(new AuthCheckSessionEvent());
    await flush();
    expect(kinds(seen)).toEqual(['AuthLoading', expected]);
  });

  it('hands profile completion the e-mail and name of the identity-provider account', async () => {
    const f = fakes();
    const user = makeUser({ phone: null, email: 'an@gmail.com', fullName: 'Trần Thị Bình' });
    f.answers.checkSession.push(Promise.resolve(Outcome.success<AppUser | null>(user)));
    const bloc = makeBloc(f.deps);
    bloc.add(new AuthCheckSessionEvent());
    await flush();
    expect(bloc.state).toEqual(new AuthNeedProfileCompletion('an@gmail.com', 'Trần Thị Bình'));
  });
});

describe('AuthBloc sign-in and registration', () => {
  it('shows the failure message of a wrong password', async () => {
    const f = fakes();
    f.answers.login.push(Promise.resolve(Outcome.failure<AppUser>(new InvalidCredentialsFailure())));
    const bloc = makeBloc(f.deps);
    const seen = record(bloc);
    bloc.add(new AuthLoginEvent('an@example.com', 'wrong-pass'));
    await flush();
    expect(seen).toEqual([new AuthLoading(), new AuthError('Email hoặc mật khẩu không đúng.')]);
    expect(f.calls[0]).toEqual({ name: 'login', args: { email: 'an@example.com', password: 'wrong-pass' } });
  });

  it('resolves a password sign-in without looking at the phone number', async () => {
    const f = fakes();
    const user = makeUser({ phone: null });
    f.answers.login.push(Promise.resolve(Outcome.success(user)));
    const bloc = makeBloc(f.deps);
    bloc.add(new AuthLoginEvent('an@example.com', 'secret1'));
    await flush();
    expect(bloc.state).toEqual(new AuthAuthenticated(user));
  });

  it('lets the later of two quick sign-ins decide', async () => {
    const f = fakes();
    const first = deferred<Outcome<AppUser>>();
    const second = deferred<Outcome<AppUser>>();
    f.answers.login.push(first.promise, second.promise);
    const bloc = makeBloc(f.deps);
    bloc.add(new AuthLoginEvent('a@example.com', 'secret1'));
    bloc.add(new AuthLoginEvent('b@example.com', 'secret2'));
    const userB = makeUser({ email: 'b@example.com' });
    second.resolve(Outcome.success(userB));
    await flush();
    first.resolve(Outcome.failure(new InvalidCredentialsFailure()));
    await flush();
    expect(f.names()).toEqual(['login', 'login']);
    expect(bloc.state).toEqual(new AuthError('Email hoặc mật khẩu không đúng.'));
  });

  it('passes every registration value and leads a new account to the policy', async () => {
    const f = fakes();
    const user = makeUser({ role: 'tenant', hasAcceptedPrivacyPolicy: false });
    f.answers.register.push(Promise.resolve(Outcome.success(user)));
    const bloc = makeBloc(f.deps);
    const seen = record(bloc);
    bloc.add(
      new AuthRegisterEvent({
        email: 'Binh@Example.com',
        password: 'secret1',
        fullName: 'Trần Bình',
        phone: '0912345678',
        role: 'tenant',
        cccd: '012345678901',
        isProfileCompletion: false,
      }),
    );
    await flush();
    expect(f.calls).toEqual([
      {
        name: 'register',
        args: {
          email: 'Binh@Example.com',
          password: 'secret1',
          fullName: 'Trần Bình',
          phone: '0912345678',
          role: 'tenant',
          cccd: '012345678901',
        },
      },
    ]);
    expect(seen).toEqual([new AuthLoading(), new AuthNeedPrivacyAcceptance(user)]);
  });

  it('shows a refused registration', async () => {
    const f = fakes();
    const message = 'Không tìm thấy thông tin hợp đồng thuê khớp với CCCD này. Vui lòng liên hệ chủ trọ!';
    f.answers.register.push(Promise.resolve(Outcome.failure<AppUser>(new ValidationFailure(message))));
    const bloc = makeBloc(f.deps);
    bloc.add(
      new AuthRegisterEvent({
        email: 'x@example.com',
        password: 'secret1',
        fullName: 'X',
        phone: '0912345678',
        role: 'tenant',
        cccd: '999999999999',
        isProfileCompletion: false,
      }),
    );
    await flush();
    expect(bloc.state).toEqual(new AuthError(message));
  });
});

describe('AuthBloc profile completion', () => {
  const completion = (overrides: Partial<ConstructorParameters<typeof AuthRegisterEvent>[0]> = {}) =>
    new AuthRegisterEvent({
      email: 'an@gmail.com',
      password: 'unused-placeholder',
      fullName: 'An',
      phone: '0912345678',
      role: 'owner',
      cccd: null,
      isProfileCompletion: true,
      ...overrides,
    });

  it('completes the row, then stays loading until the session check that follows decides', async () => {
    const f = fakes();
    const check = deferred<Outcome<AppUser | null>>();
    f.answers.checkSession.push(check.promise);
    const bloc = makeBloc(f.deps);
    const seen = record(bloc);
    bloc.add(completion());
    await flush();
    expect(f.names()).toEqual(['completeProfile', 'checkSession']);
    expect(f.calls[0]!.args).toEqual({ email: 'an@gmail.com', fullName: 'An', phone: '0912345678', role: 'owner', cccd: null });
    expect(kinds(seen)).toEqual(['AuthLoading']);
    const user = makeUser({ propertyId: null, hasAcceptedPrivacyPolicy: false });
    check.resolve(Outcome.success<AppUser | null>(user));
    await flush();
    expect(kinds(seen)).toEqual(['AuthLoading', 'AuthNeedPrivacyAcceptance']);
    expect(f.names()).not.toContain('register');
  });

  it('reports the text of a completion error and runs no check', async () => {
    const f = fakes();
    f.answers.completeProfile.push(Promise.reject(new ValidationFailure('Phiên đăng nhập đã hết hạn. Vui lòng thử lại.')));
    const bloc = makeBloc(f.deps);
    bloc.add(completion({ role: 'tenant', cccd: '012345678901' }));
    await flush();
    expect(bloc.state).toEqual(new AuthError('Phiên đăng nhập đã hết hạn. Vui lòng thử lại.'));
    expect(f.names()).toEqual(['completeProfile']);
  });
});

describe('AuthBloc onboarding and profile', () => {
  async function blocIn(state: 'privacy' | 'authenticated', user: AppUser) {
    const f = fakes();
    const checked = state === 'privacy' ? makeUserWithoutConsent(user) : user;
    f.answers.checkSession.push(Promise.resolve(Outcome.success<AppUser | null>(checked)));
    const bloc = makeBloc(f.deps);
    bloc.add(new AuthCheckSessionEvent());
    await flush();
    f.calls.length = 0;
    return { f, bloc };
  }
  const makeUserWithoutConsent = (user: AppUser) =>
    makeUser({ ...user, phone: user.phone, hasAcceptedPrivacyPolicy: false, createdAt: user.createdAt });

  it.each([
    ['an owner with a property', makeUser(), 'AuthAuthenticated'],
    ['an owner without a property', makeUser({ propertyId: null }), 'AuthNeedPropertySetup'],
    ['a tenant', makeUser({ role: 'tenant', propertyId: null }), 'AuthAuthenticated'],
  ])('consent of %s leads to %s', async (_name, user, expected) => {
    const { f, bloc } = await blocIn('privacy', user);
    expect(bloc.state).toBeInstanceOf(AuthNeedPrivacyAcceptance);
    const seen = record(bloc);
    bloc.add(new AuthAcceptPrivacyPolicyEvent());
    await flush();
    expect(kinds(seen)).toEqual(['AuthLoading', expected]);
    expect(f.calls).toEqual([{ name: 'acceptPrivacyPolicy', args: user.id }]);
    expect((bloc.state as AuthAuthenticated).user.hasAcceptedPrivacyPolicy).toBe(true);
  });

  it('goes on as accepted when the consent write fails', async () => {
    const { f, bloc } = await blocIn('privacy', makeUser());
    f.answers.acceptPrivacyPolicy.push(Promise.reject(new Error('network down')));
    bloc.add(new AuthAcceptPrivacyPolicyEvent());
    await flush();
    expect(bloc.state).toBeInstanceOf(AuthAuthenticated);
  });

  it('ignores consent outside the consent step and calls nothing', async () => {
    const user = makeUser();
    const { f, bloc } = await blocIn('authenticated', user);
    const seen = record(bloc);
    bloc.add(new AuthAcceptPrivacyPolicyEvent());
    await flush();
    expect(seen).toEqual([]);
    expect(f.calls).toEqual([]);
  });

  it('signs in the owner whose property was just set up, calling nothing', async () => {
    const f = fakes();
    const bloc = makeBloc(f.deps);
    const user = makeUser({ propertyId: 'new-property' });
    bloc.add(new AuthPropertySetupCompletedEvent(user));
    expect(bloc.state).toEqual(new AuthAuthenticated(user));
    expect(f.calls).toEqual([]);
  });

  it('updates the profile of the signed-in user', async () => {
    const user = makeUser();
    const { f, bloc } = await blocIn('authenticated', user);
    const updated = makeUser({ ...user, fullName: 'Lê Văn Cường', phone: '0987654321', createdAt: user.createdAt });
    f.answers.updateProfile.push(Promise.resolve(Outcome.success(updated)));
    const seen = record(bloc);
    bloc.add(new AuthUpdateProfileEvent('Lê Văn Cường', '0987654321'));
    await flush();
    expect(f.calls).toEqual([
      { name: 'updateProfile', args: { userId: user.id, fullName: 'Lê Văn Cường', phone: '0987654321' } },
    ]);
    expect(seen).toEqual([new AuthLoading(), new AuthAuthenticated(updated)]);
  });

  it('ends a failed profile update in an error, leaving nobody signed in', async () => {
    const { f, bloc } = await blocIn('authenticated', makeUser());
    f.answers.updateProfile.push(Promise.resolve(Outcome.failure<AppUser>(new ServerFailure('Lỗi cập nhật: mất kết nối'))));
    bloc.add(new AuthUpdateProfileEvent('A', '0912345678'));
    await flush();
    expect(bloc.state).toEqual(new AuthError('Lỗi cập nhật: mất kết nối'));
  });

  it('keeps the user signed in, unchanged, when the service refuses the change as input', async () => {
    const user = makeUser();
    const { f, bloc } = await blocIn('authenticated', user);
    const taken = 'Số điện thoại này đã được dùng cho tài khoản khác.';
    f.answers.updateProfile.push(Promise.resolve(Outcome.failure<AppUser>(new ValidationFailure(taken))));
    const seen = record(bloc);
    bloc.add(new AuthUpdateProfileEvent('A', '0912345678'));
    await flush();
    expect(seen).toEqual([new AuthLoading(), new AuthAuthenticated(user, taken)]);
  });

  it('ignores a profile update when nobody is signed in', async () => {
    const f = fakes();
    const bloc = makeBloc(f.deps);
    bloc.add(new AuthUpdateProfileEvent('A', '0912345678'));
    await flush();
    expect(f.calls).toEqual([]);
  });
});

describe('AuthBloc sign-out', () => {
  it('signs out without a loading state and ignores a failed sign-out', async () => {
    const f = fakes();
    f.answers.checkSession.push(Promise.resolve(Outcome.success<AppUser | null>(makeUser())));
    f.answers.logout.push(Promise.resolve(Outcome.failure<void>(new ServerFailure('offline'))));
    const bloc = makeBloc(f.deps);
    bloc.add(new AuthCheckSessionEvent());
    await flush();
    const seen = record(bloc);
    bloc.add(new AuthLogoutEvent());
    await flush();
    expect(seen).toEqual([new AuthUnauthenticated()]);
  });

  it('still signs out at the service when already signed out, emitting nothing new', async () => {
    const f = fakes();
    const bloc = makeBloc(f.deps);
    bloc.add(new AuthCheckSessionEvent());
    await flush();
    const seen = record(bloc);
    bloc.add(new AuthLogoutEvent());
    await flush();
    expect(seen).toEqual([]);
    expect(f.names()).toEqual(['checkSession', 'logout']);
  });

  it('is not overwritten by a sign-in that answers after it, and drops the session that sign-in left', async () => {
    const f = fakes();
    const login = deferred<Outcome<AppUser>>();
    f.answers.login.push(login.promise);
    const bloc = makeBloc(f.deps);
    const seen = record(bloc);
    bloc.add(new AuthLoginEvent('an@example.com', 'secret1'));
    bloc.add(new AuthLogoutEvent());
    await flush();
    login.resolve(Outcome.success(makeUser()));
    await flush();
    expect(kinds(seen)).toEqual(['AuthLoading', 'AuthUnauthenticated']);
    expect(bloc.state).toBeInstanceOf(AuthUnauthenticated);
    expect(f.names()).toEqual(['login', 'logout', 'logout']);
  });

  it.each([
    ['a session check', (bloc: AuthBloc) => bloc.add(new AuthCheckSessionEvent()), 'checkSession' as const],
    ['a profile update', (bloc: AuthBloc) => bloc.add(new AuthUpdateProfileEvent('A', '0912345678')), 'updateProfile' as const],
  ])('is not overwritten by %s that answers after it', async (_name, send, answerOf) => {
    const f = fakes();
    const user = makeUser();
    f.answers.checkSession.push(Promise.resolve(Outcome.success<AppUser | null>(user)));
    const bloc = makeBloc(f.deps);
    bloc.add(new AuthCheckSessionEvent());
    await flush();
    const pending = deferred<Outcome<AppUser>>();
    f.answers[answerOf].push(pending.promise);
    send(bloc);
    bloc.add(new AuthLogoutEvent());
    await flush();
    pending.resolve(Outcome.success(user));
    await flush();
    expect(bloc.state).toBeInstanceOf(AuthUnauthenticated);
  });

  it('lets a sign-in made after a sign-out succeed', async () => {
    const f = fakes();
    const user = makeUser();
    f.answers.login.push(Promise.resolve(Outcome.success(user)));
    const bloc = makeBloc(f.deps);
    bloc.add(new AuthLogoutEvent());
    await flush();
    bloc.add(new AuthLoginEvent('an@example.com', 'secret1'));
    await flush();
    expect(bloc.state).toEqual(new AuthAuthenticated(user));
  });

  it('is not overwritten by a consent write that answers after it', async () => {
    const f = fakes();
    f.answers.checkSession.push(Promise.resolve(Outcome.success<AppUser | null>(makeUser({ hasAcceptedPrivacyPolicy: false }))));
    const bloc = makeBloc(f.deps);
    bloc.add(new AuthCheckSessionEvent());
    await flush();
    const write = deferred<void>();
    f.answers.acceptPrivacyPolicy.push(write.promise);
    bloc.add(new AuthAcceptPrivacyPolicyEvent());
    bloc.add(new AuthLogoutEvent());
    await flush();
    write.resolve();
    await flush();
    expect(bloc.state).toBeInstanceOf(AuthUnauthenticated);
  });
});

describe('AuthBloc and a session that ends elsewhere', () => {
  /** Stands in for the client's session events: the test ends the session as another tab's sign-out would. */
  function sessionSource() {
    const listeners = new Set<() => void>();
    return {
      onSignedOut: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      end: () => listeners.forEach((listener) => listener()),
      get listening() {
        return listeners.size;
      },
    };
  }

  async function blocAfterCheck(user: AppUser) {
    const f = fakes();
    const source = sessionSource();
    f.answers.checkSession.push(Promise.resolve(Outcome.success<AppUser | null>(user)));
    const bloc = makeBloc({ ...f.deps, sessionEvents: source });
    bloc.add(new AuthCheckSessionEvent());
    await flush();
    f.calls.length = 0;
    return { f, source, bloc };
  }

  it.each([
    ['AuthAuthenticated', makeUser()],
    ['AuthNeedPrivacyAcceptance', makeUser({ hasAcceptedPrivacyPolicy: false })],
    ['AuthNeedPropertySetup', makeUser({ propertyId: null })],
    ['AuthNeedProfileCompletion', makeUser({ phone: null })],
  ])('goes from %s to AuthUnauthenticated at once, calling nothing', async (from, user) => {
    const { f, source, bloc } = await blocAfterCheck(user);
    expect(bloc.state.kind).toBe(from);
    const seen = record(bloc);
    source.end();
    await flush();
    expect(seen).toEqual([new AuthUnauthenticated()]);
    expect(f.calls).toEqual([]);
  });

  it.each([
    [
      'a consent write',
      makeUser({ hasAcceptedPrivacyPolicy: false }),
      (bloc: AuthBloc) => bloc.add(new AuthAcceptPrivacyPolicyEvent()),
      'acceptPrivacyPolicy' as const,
      undefined,
    ],
    [
      'a profile update',
      makeUser(),
      (bloc: AuthBloc) => bloc.add(new AuthUpdateProfileEvent('A', '0912345678')),
      'updateProfile' as const,
      Outcome.success(makeUser()),
    ],
  ])('is not overwritten by %s that answers after the session ended', async (_name, user, send, queue, answer) => {
    const { f, source, bloc } = await blocAfterCheck(user);
    const pending = deferred<unknown>();
    (f.answers[queue] as Promise<unknown>[]).push(pending.promise);
    send(bloc);
    source.end();
    await flush();
    pending.resolve(answer);
    await flush();
    expect(f.names()).toEqual([queue]);
    expect(bloc.state).toBeInstanceOf(AuthUnauthenticated);
  });

  it('takes the end its own sign-out causes as no news, so a sign-in sent meanwhile still counts', async () => {
    const { f, source, bloc } = await blocAfterCheck(makeUser());
    const logout = deferred<Outcome<void>>();
    const login = deferred<Outcome<AppUser>>();
    f.answers.logout.push(logout.promise);
    f.answers.login.push(login.promise);
    bloc.add(new AuthLogoutEvent());
    bloc.add(new AuthLoginEvent('b@example.com', 'secret2'));
    // The client drops its session while the sign-out is still on its way to the service.
    source.end();
    logout.resolve(done());
    await flush();
    const userB = makeUser({ email: 'b@example.com' });
    login.resolve(Outcome.success(userB));
    await flush();
    expect(bloc.state).toEqual(new AuthAuthenticated(userB));
    expect(f.names()).toEqual(['logout', 'login']);
  });

  it('stops listening when closed', async () => {
    const { source, bloc } = await blocAfterCheck(makeUser());
    expect(source.listening).toBe(1);
    await bloc.close();
    expect(source.listening).toBe(0);
  });
});

describe('AuthState equality', () => {
  it('treats users that differ only in phone and creation time as the same state', () => {
    const user = makeUser();
    const other = makeUser({ ...user, phone: '0999999999', createdAt: new Date(0) });
    const changed = makeUser({ ...user, propertyId: 'elsewhere' });
    expect(user.equals(other)).toBe(true);
    expect(user.equals(changed)).toBe(false);
  });

  it('keeps a copy with a new property or consent and nothing else changed', () => {
    const user = makeUser({ propertyId: null, hasAcceptedPrivacyPolicy: false });
    const copy = user.copyWith({ propertyId: 'p-9' });
    expect(copy.propertyId).toBe('p-9');
    expect(copy.hasAcceptedPrivacyPolicy).toBe(false);
    expect(user.copyWith({ hasAcceptedPrivacyPolicy: true }).propertyId).toBeNull();
    expect(copy.phone).toBe(user.phone);
    expect(copy.createdAt.getTime()).toBe(user.createdAt.getTime());
  });

  it('is the same state after a user is signed in twice in a row (delivered once)', async () => {
    const f = fakes();
    const user = makeUser();
    const bloc = makeBloc(f.deps);
    const seen = record(bloc);
    bloc.add(new AuthPropertySetupCompletedEvent(user));
    bloc.add(new AuthPropertySetupCompletedEvent(makeUser({ ...user, phone: '0900000000', createdAt: user.createdAt })));
    expect(seen).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(AuthAuthenticated);
    expect(new AuthNeedPropertySetup(user)).not.toEqual(new AuthAuthenticated(user));
  });
});
