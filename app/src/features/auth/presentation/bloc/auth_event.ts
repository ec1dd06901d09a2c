import type { AppUser, UserRole } from '../../domain/entities/app_user';

export abstract class AuthEvent {
  abstract equals(other: unknown): boolean;
}

export class AuthCheckSessionEvent extends AuthEvent {
  equals(other: unknown): boolean {
    return other instanceof AuthCheckSessionEvent;
  }
}

export class AuthLoginEvent extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof AuthLoginEvent && other.email === this.email && other.password === this.password;
  }
}

export class AuthLogoutEvent extends AuthEvent {
  equals(other: unknown): boolean {
    return other instanceof AuthLogoutEvent;
  }
}

export interface AuthRegisterEventProps {
  email: string;
  password: string;
  fullName: string;
  phone: string;
  role: UserRole;
  cccd: string | null;
  /** Completing the profile of an account made through the identity provider. */
  isProfileCompletion: boolean;
}

export class AuthRegisterEvent extends AuthEvent implements AuthRegisterEventProps {
  readonly email: string;
  readonly password: string;
  readonly fullName: string;
  readonly phone: string;
  readonly role: UserRole;
  readonly cccd: string | null;
  readonly isProfileCompletion: boolean;

  constructor(props: AuthRegisterEventProps) {
    super();
    this.email = props.email;
    this.password = props.password;
    this.fullName = props.fullName;
    this.phone = props.phone;
    this.role = props.role;
    this.cccd = props.cccd;
    this.isProfileCompletion = props.isProfileCompletion;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthRegisterEvent &&
      other.email === this.email &&
      other.password === this.password &&
      other.fullName === this.fullName &&
      other.phone === this.phone &&
      other.role === this.role &&
      other.cccd === this.cccd &&
      other.isProfileCompletion === this.isProfileCompletion
    );
  }
}

export class AuthAcceptPrivacyPolicyEvent extends AuthEvent {
  equals(other: unknown): boolean {
    return other instanceof AuthAcceptPrivacyPolicyEvent;
  }
}

export class AuthPropertySetupCompletedEvent extends AuthEvent {
  constructor(readonly user: AppUser) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof AuthPropertySetupCompletedEvent && other.user.equals(this.user);
  }
}

export class AuthUpdateProfileEvent extends AuthEvent {
  constructor(
    readonly fullName: string,
    readonly phone: string,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof AuthUpdateProfileEvent && other.fullName === this.fullName && other.phone === this.phone;
  }
}
