/** A tenant of the owner's property whose account can be given a new password. */
export interface LinkedTenant {
  id: string;
  name: string;
  /** The tenant's room, when he has one. */
  roomNumber: string | null;
}

/** A one-time link to the app's new-password page, to hand to the tenant by hand. */
export interface TenantResetLink {
  link: string;
  expiresAt: Date;
}
