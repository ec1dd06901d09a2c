export type UserRole = 'owner' | 'tenant';

// Codes that older rows and other tools have written for an owner; everything else is a tenant.
const OWNER_CODES: ReadonlySet<string> = new Set(['admin', 'owner', 'chủ trọ']);

export const UserRole = {
  owner: 'owner',
  tenant: 'tenant',
  values: ['owner', 'tenant'],
  /** Reads a "quyenhan" value; unknown and absent codes are tenants. */
  fromCode(code: string | null | undefined): UserRole {
    if (code == null) return 'tenant';
    return OWNER_CODES.has(code.normalize('NFC').toLowerCase()) ? 'owner' : 'tenant';
  },
  /** The code written to "quyenhan" and to the sign-up metadata. */
  code(role: UserRole): string {
    return role === 'owner' ? 'admin' : 'khách thuê';
  },
  label(role: UserRole): string {
    return role === 'owner' ? 'Chủ trọ' : 'Khách thuê';
  },
} as const satisfies {
  owner: UserRole;
  tenant: UserRole;
  values: readonly UserRole[];
  fromCode(code: string | null | undefined): UserRole;
  code(role: UserRole): string;
  label(role: UserRole): string;
};

export interface AppUserProps {
  id: string;
  email: string;
  fullName: string;
  phone: string | null;
  role: UserRole;
  propertyId: string | null;
  roomId: string | null;
  hasAcceptedPrivacyPolicy: boolean;
  createdAt: Date;
}

/** The signed-in user, as every screen reads it from the session state. */
export class AppUser implements AppUserProps {
  readonly id: string;
  readonly email: string;
  readonly fullName: string;
  readonly phone: string | null;
  readonly role: UserRole;
  readonly propertyId: string | null;
  readonly roomId: string | null;
  readonly hasAcceptedPrivacyPolicy: boolean;
  readonly createdAt: Date;

  constructor(props: AppUserProps) {
    this.id = props.id;
    this.email = props.email;
    this.fullName = props.fullName;
    this.phone = props.phone;
    this.role = props.role;
    this.propertyId = props.propertyId;
    this.roomId = props.roomId;
    this.hasAcceptedPrivacyPolicy = props.hasAcceptedPrivacyPolicy;
    this.createdAt = new Date(props.createdAt.getTime());
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  /** Phone and creation time take no part: a profile edit of the phone alone is not a new user. */
  equals(other: unknown): boolean {
    return (
      other instanceof AppUser &&
      other.id === this.id &&
      other.email === this.email &&
      other.fullName === this.fullName &&
      other.role === this.role &&
      other.propertyId === this.propertyId &&
      other.roomId === this.roomId &&
      other.hasAcceptedPrivacyPolicy === this.hasAcceptedPrivacyPolicy
    );
  }

  /** Only the onboarding steps change a user in place; everything else comes from a fresh read. */
  copyWith(changes: { propertyId?: string | null; hasAcceptedPrivacyPolicy?: boolean }): AppUser {
    return new AppUser({
      ...this.props(),
      propertyId: changes.propertyId !== undefined ? changes.propertyId : this.propertyId,
      hasAcceptedPrivacyPolicy: changes.hasAcceptedPrivacyPolicy ?? this.hasAcceptedPrivacyPolicy,
    });
  }

  protected props(): AppUserProps {
    return {
      id: this.id,
      email: this.email,
      fullName: this.fullName,
      phone: this.phone,
      role: this.role,
      propertyId: this.propertyId,
      roomId: this.roomId,
      hasAcceptedPrivacyPolicy: this.hasAcceptedPrivacyPolicy,
      createdAt: this.createdAt,
    };
  }
}
