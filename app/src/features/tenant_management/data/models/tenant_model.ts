import { toLocalIsoString } from '@/core/utils/local_time';
import { Tenant, type TenantProps } from '@/features/tenant_management/domain/entities/tenant';

type Row = Record<string, unknown>;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]|$)/;

function requiredText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`khachthue: "${column}" is not text`);
  return value;
}

function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' ? value : null;
}

function time(row: Row, column: string, required: boolean): Date | null {
  const value = row[column];
  if (value == null && !required) return null;
  // ISO-8601 only: the engine's lenient parser would make a date of any text holding a year
  const parsed = typeof value === 'string' && ISO_TIME.test(value) ? new Date(value) : new Date(NaN);
  if (Number.isNaN(parsed.getTime())) throw new TypeError(`khachthue: "${column}" is not a time`);
  return parsed;
}

/** A `Tenant` as one row of `khachthue`. */
export class TenantModel extends Tenant {
  static fromEntity(tenant: Tenant): TenantModel {
    return new TenantModel(tenant.props());
  }

  static fromJson(row: Row): TenantModel {
    const props: TenantProps = {
      id: requiredText(row, 'id'),
      propertyId: requiredText(row, 'property_id'),
      roomId: optionalText(row, 'room_id'),
      fullName: requiredText(row, 'full_name'),
      phoneNumber: requiredText(row, 'phone_number'),
      cccdNumber: optionalText(row, 'cccd_number') ?? '',
      dateOfBirth: time(row, 'date_of_birth', false),
      email: optionalText(row, 'email'),
      isActive: typeof row.is_active === 'boolean' ? row.is_active : true,
      userId: optionalText(row, 'user_id'),
      createdAt: time(row, 'created_at', true)!,
      updatedAt: time(row, 'updated_at', true)!,
    };
    return new TenantModel(props);
  }

  /** The row as written; times in the device's local time with its offset. */
  toJson(): Row {
    return {
      id: this.id,
      property_id: this.propertyId,
      room_id: this.roomId,
      full_name: this.fullName,
      phone_number: this.phoneNumber,
      cccd_number: this.cccdNumber,
      date_of_birth: this.dateOfBirth ? toLocalIsoString(this.dateOfBirth) : null,
      email: this.email,
      is_active: this.isActive,
      user_id: this.userId,
      created_at: toLocalIsoString(this.createdAt),
      updated_at: toLocalIsoString(this.updatedAt),
    };
  }
}
