import type { AuthState } from '@/features/auth/presentation/bloc/auth_state';
import { paths } from '@/shared/navigation/paths';
import { onboardingOrSignInLocations, pathOf, signInReturnOf } from '@/shared/navigation/sign_in_return';

/**
 * Where the gate sends the user instead of `location` (a path without query; `search` is its
 * query, "?a=b" or ""), or null to stay.
 */
export type RedirectRule = (state: AuthState, location: string, search?: string) => string | null;

const signInLocations: readonly string[] = [paths.login, paths.register];
// Reached from outside the app (a reset e-mail, the identity provider's return) before any session exists.
const outsideEntryLocations: readonly string[] = [paths.resetPassword, paths.authCallback];
const ownerOnlyPrefixes: readonly string[] = [
  paths.rooms.list,
  paths.tenants.list,
  paths.utilities,
  paths.profile.printers,
  paths.profile.houses,
];

function isOwnerOnly(location: string): boolean {
  return (
    ownerOnlyPrefixes.some((prefix) => location.startsWith(prefix)) ||
    location.includes('/create') ||
    (location.includes('/edit') && location !== paths.profile.edit)
  );
}

/**
 * The access gate: pins the user to the screen the session state requires. The first rule that applies decides;
 * it reads nothing but its arguments.
 */
export const redirectFor: RedirectRule = (state, location, search = '') => {
  switch (state.kind) {
    case 'AuthInitial':
    case 'AuthLoading':
      return null;
    case 'AuthNeedPrivacyAcceptance':
      return location === paths.privacyPolicy ? null : paths.privacyPolicy;
    case 'AuthNeedProfileCompletion':
      return location === paths.register ? null : paths.registerWith({ email: state.email, fullName: state.fullName });
    case 'AuthNeedPropertySetup':
      return location === paths.setupProperty ? null : paths.setupProperty;
    case 'AuthUnauthenticated':
    case 'AuthError':
      return signInLocations.includes(location) || outsideEntryLocations.includes(location) ? null : paths.login;
    case 'AuthAuthenticated':
      if (onboardingOrSignInLocations.includes(location)) {
        return (location === paths.login ? signInReturnOf(search) : null) ?? paths.dashboard;
      }
      if (state.user.isOwner) return null;
      return isOwnerOnly(location) ? paths.dashboard : null;
  }
};

/** Redirects that may follow one another before the router gives up. */
export const redirectLimit = 5;

export class RedirectLimitError extends Error {
  constructor(readonly trail: readonly string[]) {
    super(`quá ${redirectLimit} lần chuyển hướng liên tiếp: ${trail.join(' → ')}`);
    this.name = 'RedirectLimitError';
  }
}

export class RedirectLoopError extends Error {
  constructor(readonly trail: readonly string[]) {
    super(`chuyển hướng lặp vòng: ${trail.join(' → ')}`);
    this.name = 'RedirectLoopError';
  }
}

/**
 * Applies `rule` again to each location it redirects to, as one chain, and returns where the chain ends
 * (null: stay where the request was). Throws when the chain is longer than `limit` or comes back on itself.
 */
export function resolveRedirects(
  state: AuthState,
  location: string,
  rule: RedirectRule = redirectFor,
  limit: number = redirectLimit,
): string | null {
  const trail = [location];
  let current = location;
  for (;;) {
    const next = rule(state, pathOf(current), current.slice(pathOf(current).length).split('#')[0]);
    if (next == null) return current === location ? null : current;
    trail.push(next);
    if (trail.slice(0, -1).includes(next)) throw new RedirectLoopError(trail);
    if (trail.length - 1 > limit) throw new RedirectLimitError(trail);
    current = next;
  }
}
