import type { AppUser, UserRole } from '@/features/auth/domain/entities/app_user';
import type { TenancyProof } from '@/features/auth/domain/repositories/auth_repository';

export class AuthCheckSessionEvent {
  readonly kind = 'AuthCheckSessionEvent';
}

export class AuthLoginEvent {
  readonly kind = 'AuthLoginEvent';
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}
}

export class AuthLogoutEvent {
  readonly kind = 'AuthLogoutEvent';
}

export interface AuthRegisterEventProps {
  email: string;
  password: string;
  fullName: string;
  phone: string;
  role: UserRole;
  /** The identity number; tenants only. */
  cccd: string | null;
  proof?: TenancyProof | undefined;
  /** Completing the profile of an account made through the identity provider. */
  isProfileCompletion: boolean;
}

export class AuthRegisterEvent implements AuthRegisterEventProps {
  readonly kind = 'AuthRegisterEvent';
  readonly email: string;
  readonly password: string;
  readonly fullName: string;
  readonly phone: string;
  readonly role: UserRole;
  readonly cccd: string | null;
  readonly proof: TenancyProof | undefined;
  readonly isProfileCompletion: boolean;

  constructor(props: AuthRegisterEventProps) {
    this.email = props.email;
    this.password = props.password;
    this.fullName = props.fullName;
    this.phone = props.phone;
    this.role = props.role;
    this.cccd = props.cccd;
    this.proof = props.proof;
    this.isProfileCompletion = props.isProfileCompletion;
  }
}

export class AuthAcceptPrivacyPolicyEvent {
  readonly kind = 'AuthAcceptPrivacyPolicyEvent';
}

/** Sent by the set-up screen after it has written the property. */
export class AuthPropertySetupCompletedEvent {
  readonly kind = 'AuthPropertySetupCompletedEvent';
  constructor(readonly user: AppUser) {}
}

/** The owner chose another house to work in, or the one in use was archived or removed. */
export class AuthHouseInUseChangedEvent {
  readonly kind = 'AuthHouseInUseChangedEvent';
  constructor(readonly propertyId: string | null) {}
}

export class AuthUpdateProfileEvent {
  readonly kind = 'AuthUpdateProfileEvent';
  constructor(
    readonly fullName: string,
    readonly phone: string,
  ) {}
}

/**
 * The client's session ended without this controller's sign-out: signed out in another tab, or
 * its refresh refused. Sent by the controller to itself.
 */
export class AuthSessionEndedEvent {
  readonly kind = 'AuthSessionEndedEvent';
}

export type AuthEvent =
  | AuthCheckSessionEvent
  | AuthLoginEvent
  | AuthLogoutEvent
  | AuthHouseInUseChangedEvent
  | AuthRegisterEvent
  | AuthAcceptPrivacyPolicyEvent
  | AuthPropertySetupCompletedEvent
  | AuthUpdateProfileEvent
  | AuthSessionEndedEvent;
