/** Where a tenant lives, as his home screen shows it. */
export interface TenantHome {
  roomId: string;
  roomNumber: string;
  /** Null when the property has no name. */
  propertyName: string | null;
}
