/**
 * A one-use code the owner gives a tenant who has no account yet, so his registration links to
 * his row: to read out or type, or as the link (and its QR code) that opens the registration
 * screen with it filled in.
 */
export interface TenantInvite {
  code: string;
  link: string;
  expiresAt: Date;
}
