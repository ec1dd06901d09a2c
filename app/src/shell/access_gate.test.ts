import { describe, expect, it } from 'vitest';
import { AppUser, type AppUserProps } from '@/features/auth/domain/entities/app_user';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthNeedPrivacyAcceptance,
  AuthNeedProfileCompletion,
  AuthNeedPropertySetup,
  AuthUnauthenticated,
  type AuthState,
} from '@/features/auth/presentation/bloc/auth_state';
import {
  RedirectLimitError,
  RedirectLoopError,
  redirectFor,
  redirectLimit,
  resolveRedirects,
  type RedirectRule,
} from './access_gate';

function makeUser(overrides: Partial<AppUserProps> = {}): AppUser {
  return new AppUser({
    id: 'u-1',
    email: 'an@example.com',
    fullName: 'Nguyễn Văn An',
    phone: '0901234567',
    role: 'owner',
    propertyId: 'p-1',
    roomId: null,
    hasAcceptedPrivacyPolicy: true,
    createdAt: new Date('2026-01-01T00:00:00Z'),
    ...overrides,
  });
}

const owner = new AuthAuthenticated(makeUser());
const tenant = new AuthAuthenticated(makeUser({ role: 'tenant', propertyId: 'p-1', roomId: 'r-1' }));
const needPrivacy = new AuthNeedPrivacyAcceptance(makeUser({ hasAcceptedPrivacyPolicy: false }));
const needSetup = new AuthNeedPropertySetup(makeUser({ propertyId: null }));
const needProfile = new AuthNeedProfileCompletion('an+google@example.com', 'Nguyễn Văn An');

describe('redirectFor', () => {
  it.each<[string, AuthState, string, string | null]>([
    // 1: nothing is decided while the session is being checked
    ['initial on the dashboard', new AuthInitial(), '/dashboard', null],
    ['loading on the dashboard', new AuthLoading(), '/dashboard', null],
    ['loading on an owner-only path', new AuthLoading(), '/rooms/add', null],
    // 2-4: an onboarding state pins the user to its screen
    ['privacy pending on the dashboard', needPrivacy, '/dashboard', '/privacy-policy'],
    ['privacy pending on login', needPrivacy, '/login', '/privacy-policy'],
    ['privacy pending on its screen', needPrivacy, '/privacy-policy', null],
    ['profile pending on its screen', needProfile, '/register', null],
    ['property pending on the profile', needSetup, '/profile', '/setup-property'],
    ['property pending on privacy', needSetup, '/privacy-policy', '/setup-property'],
    ['property pending on its screen', needSetup, '/setup-property', null],
    // 5 and 7: without a session only the sign-in screens (and the outside entry points)
    ['signed out on the dashboard', new AuthUnauthenticated(), '/dashboard', '/login'],
    ['signed out on privacy', new AuthUnauthenticated(), '/privacy-policy', '/login'],
    ['signed out on property set-up', new AuthUnauthenticated(), '/setup-property', '/login'],
    ['signed out on a room detail', new AuthUnauthenticated(), '/rooms/r-1', '/login'],
    ['signed out on login', new AuthUnauthenticated(), '/login', null],
    ['signed out on register', new AuthUnauthenticated(), '/register', null],
    ['signed out on password reset', new AuthUnauthenticated(), '/reset-password', null],
    ['signed out on the provider return', new AuthUnauthenticated(), '/auth-callback', null],
    ['failed sign-in on login', new AuthError('Sai mật khẩu'), '/login', null],
    ['failed sign-in on a shell path', new AuthError('Sai mật khẩu'), '/invoices', '/login'],
    ['failed sign-in on register', new AuthError('Email đã tồn tại'), '/register', null],
    // 6: a signed-in user never sees the sign-in or onboarding screens
    ['owner on login', owner, '/login', '/dashboard'],
    ['owner on register', owner, '/register', '/dashboard'],
    ['tenant on privacy', tenant, '/privacy-policy', '/dashboard'],
    ['owner on property set-up', owner, '/setup-property', '/dashboard'],
    ['owner on the provider return', owner, '/auth-callback', '/dashboard'],
    ['owner on password reset', owner, '/reset-password', null],
    // 8: an owner goes everywhere
    ['owner on a room edit', owner, '/rooms/r-1/edit', null],
    ['owner on the invoice form', owner, '/invoices/create', null],
    ['owner on the meters', owner, '/utilities', null],
    // 9-10: a tenant never reaches what manages rooms, tenants, meters or invoice forms
    ['tenant on the rooms', tenant, '/rooms', '/dashboard'],
    ['tenant on a room detail', tenant, '/rooms/r-1', '/dashboard'],
    ['tenant on the tenant list', tenant, '/tenants', '/dashboard'],
    ['tenant on the meters', tenant, '/utilities', '/dashboard'],
    ['tenant on the invoice form', tenant, '/invoices/create', '/dashboard'],
    ['tenant on an invoice edit', tenant, '/invoices/i-1/edit', '/dashboard'],
    ['tenant on the dashboard', tenant, '/dashboard', null],
    ['tenant on the invoices', tenant, '/invoices', null],
    ['tenant on an invoice detail', tenant, '/invoices/i-1', null],
    ['tenant on a payment screen', tenant, '/invoices/i-1/payment', null],
    ['tenant on the notifications', tenant, '/notifications', null],
    ['tenant on the profile', tenant, '/profile', null],
    ['tenant on the profile edit', tenant, '/profile/edit', null],
    ['tenant on payment settings', tenant, '/profile/payment-settings', null],
    ['tenant on the printers', tenant, '/profile/printers', '/dashboard'],
    ['owner on the printers', owner, '/profile/printers', null],
  ])('%s', (_name, state, location, expected) => {
    expect(redirectFor(state, location)).toBe(expected);
  });

  it.each([
    ['a screen of the app, with its query', '?next=%2Finvoices%2Fi-1%2Fpayment%3Ftab%3Dmomo', '/invoices/i-1/payment?tab=momo'],
    ['no return', '', '/dashboard'],
    ['another site', '?next=%2F%2Fevil.example%2Fx', '/dashboard'],
    ['another site, written with a backslash', '?next=%2F%5Cevil.example', '/dashboard'],
    ['a full address', '?next=https%3A%2F%2Fevil.example', '/dashboard'],
    ['a sign-in screen', '?next=%2Fregister', '/dashboard'],
  ])('sends a sign-in from /login to its return: %s', (_name, search, expected) => {
    expect(redirectFor(owner, '/login', search)).toBe(expected);
    expect(resolveRedirects(owner, `/login${search}`)).toBe(expected);
  });

  it('sends profile completion to registration with e-mail and name percent-encoded', () => {
    const state = new AuthNeedProfileCompletion('lê+thị@example.com', 'Lê Thị Hồng & Co');
    expect(redirectFor(state, '/dashboard')).toBe(
      '/register?email=l%C3%AA%2Bth%E1%BB%8B%40example.com&fullName=L%C3%AA%20Th%E1%BB%8B%20H%E1%BB%93ng%20%26%20Co',
    );
    const target = new URL(redirectFor(state, '/login')!, 'http://app.test');
    expect(target.pathname).toBe('/register');
    expect(target.searchParams.get('email')).toBe('lê+thị@example.com');
    expect(target.searchParams.get('fullName')).toBe('Lê Thị Hồng & Co');
  });
});

describe('resolveRedirects', () => {
  it.each<[string, AuthState, string, string | null]>([
    ['a location the gate accepts', owner, '/rooms', null],
    ['one redirect', new AuthUnauthenticated(), '/rooms/r-1', '/login'],
    [
      'the query of the target is kept',
      needProfile,
      '/dashboard',
      '/register?email=an%2Bgoogle%40example.com&fullName=Nguy%E1%BB%85n%20V%C4%83n%20An',
    ],
    ['a query on the request does not hide its path', tenant, '/tenants/add?roomId=r-1', '/dashboard'],
  ])('%s', (_name, state, location, expected) => {
    expect(resolveRedirects(state, location)).toBe(expected);
  });

  // /step0 → /step1 → … : a rule that redirects `hops` times before it settles.
  const chain =
    (hops: number): RedirectRule =>
    (_state, location) => {
      const step = Number(location.replace('/step', ''));
      return step < hops ? `/step${step + 1}` : null;
    };

  it('follows a chain of exactly the limit', () => {
    expect(resolveRedirects(new AuthUnauthenticated(), '/step0', chain(redirectLimit))).toBe(`/step${redirectLimit}`);
  });

  it('gives up on the redirect after the limit and names the trail', () => {
    const run = () => resolveRedirects(new AuthUnauthenticated(), '/step0', chain(redirectLimit + 1));
    expect(run).toThrow(RedirectLimitError);
    expect(run).toThrow('/step0 → /step1 → /step2 → /step3 → /step4 → /step5 → /step6');
  });

  it('stops a loop before the limit', () => {
    const pingPong: RedirectRule = (_state, location) => (location === '/a' ? '/b' : '/a');
    expect(() => resolveRedirects(new AuthUnauthenticated(), '/a', pingPong)).toThrow(RedirectLoopError);
  });
});
