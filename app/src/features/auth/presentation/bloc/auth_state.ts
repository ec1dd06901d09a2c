import type { AppUser } from '@/features/auth/domain/entities/app_user';

// States are compared by kind and fields (core `equals`); `AppUser` narrows its own part.

export class AuthInitial {
  readonly kind = 'AuthInitial';
}

/** An account operation is running. */
export class AuthLoading {
  readonly kind = 'AuthLoading';
}

/**
 * Signed in and onboarded. `refusal` is the service's word on a profile change it refused as
 * input (a phone number another account holds): the profile stays as it was, and so does the user.
 */
export class AuthAuthenticated {
  readonly kind = 'AuthAuthenticated';
  constructor(
    readonly user: AppUser,
    readonly refusal?: string,
  ) {}
}

export class AuthUnauthenticated {
  readonly kind = 'AuthUnauthenticated';
}

/** The last account operation failed; nobody is taken as signed in. */
export class AuthError {
  readonly kind = 'AuthError';
  constructor(readonly message: string) {}
}

export class AuthNeedPrivacyAcceptance {
  readonly kind = 'AuthNeedPrivacyAcceptance';
  constructor(readonly user: AppUser) {}
}

/** A signed-in owner without a property. */
export class AuthNeedPropertySetup {
  readonly kind = 'AuthNeedPropertySetup';
  constructor(readonly user: AppUser) {}
}

/** Signed in through the identity provider; the phone number is still missing. */
export class AuthNeedProfileCompletion {
  readonly kind = 'AuthNeedProfileCompletion';
  constructor(
    readonly email: string,
    readonly fullName: string,
  ) {}
}

export type AuthState =
  | AuthInitial
  | AuthLoading
  | AuthAuthenticated
  | AuthUnauthenticated
  | AuthError
  | AuthNeedPrivacyAcceptance
  | AuthNeedPropertySetup
  | AuthNeedProfileCompletion;

/** The signed-in, onboarded user of a state, or null. */
/** Whether the session is still being made out: checked at start, or a sign-in on its way. */
export function sessionPending(state: AuthState): boolean {
  return state.kind === 'AuthInitial' || state.kind === 'AuthLoading';
}

export function authenticatedUser(state: AuthState): AppUser | null {
  return state instanceof AuthAuthenticated ? state.user : null;
}
