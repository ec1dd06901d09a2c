import type { AppUser } from '../../domain/entities/app_user';

/** Session states; two states are equal when of the same kind with equal fields. */
export abstract class AuthState {
  abstract equals(other: unknown): boolean;
}

export class AuthInitial extends AuthState {
  equals(other: unknown): boolean {
    return other instanceof AuthInitial;
  }
}

/** An account operation is running. */
export class AuthLoading extends AuthState {
  equals(other: unknown): boolean {
    return other instanceof AuthLoading;
  }
}

/** Signed in and onboarded. */
export class AuthAuthenticated extends AuthState {
  constructor(readonly user: AppUser) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof AuthAuthenticated && other.user.equals(this.user);
  }
}

export class AuthUnauthenticated extends AuthState {
  equals(other: unknown): boolean {
    return other instanceof AuthUnauthenticated;
  }
}

/** The last account operation failed; nobody is taken as signed in. */
export class AuthError extends AuthState {
  constructor(readonly message: string) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof AuthError && other.message === this.message;
  }
}

export class AuthNeedPrivacyAcceptance extends AuthState {
  constructor(readonly user: AppUser) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof AuthNeedPrivacyAcceptance && other.user.equals(this.user);
  }
}

/** A signed-in owner without a property. */
export class AuthNeedPropertySetup extends AuthState {
  constructor(readonly user: AppUser) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof AuthNeedPropertySetup && other.user.equals(this.user);
  }
}

/** Signed in through the identity provider; the phone number is still missing. */
export class AuthNeedProfileCompletion extends AuthState {
  constructor(
    readonly email: string,
    readonly fullName: string,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof AuthNeedProfileCompletion && other.email === this.email && other.fullName === this.fullName;
  }
}

/** The user of a signed-in state, if the state has one that has finished onboarding. */
export function authenticatedUser(state: AuthState): AppUser | null {
  return state instanceof AuthAuthenticated ? state.user : null;
}
