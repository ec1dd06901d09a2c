/** One row of the activity log: who did what to which record. */
export class SystemLog {
  constructor(
    readonly userId: string,
    readonly action: string,
    /** A label of the record kind, letter for letter as callers give it ("phong", "khach_thue", "hoa_don"). */
    readonly tableName: string,
    readonly recordId: string,
    readonly propertyId: string | null = null,
    readonly newValue: Record<string, unknown> | null = null,
  ) {}
}
