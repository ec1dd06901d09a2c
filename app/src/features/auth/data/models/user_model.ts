import { toLocalIsoString } from '@/core/utils/local_time';
import { AppUser, UserRole, type AppUserProps } from '@/features/auth/domain/entities/app_user';

/** A `users` row. */
export interface UserRow {
  iduser: string;
  email?: string | null;
  tenuser?: string | null;
  sdt?: string | null;
  quyenhan?: string | null;
  property_id?: string | null;
  room_id?: string | null;
  has_accepted_privacy_policy?: boolean | null;
  ngaytao?: string | null;
  [column: string]: unknown;
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

function parseDate(value: unknown): Date {
  const parsed = typeof value === 'string' ? new Date(value) : new Date(NaN);
  return Number.isNaN(parsed.getTime()) ? new Date() : parsed;
}

export class UserModel extends AppUser {
  constructor(props: AppUserProps) {
    super(props);
  }

  static fromJson(json: Record<string, unknown>): UserModel {
    const id = text(json.iduser);
    if (id === null) throw new Error('users row without "iduser"');
    return new UserModel({
      id,
      email: text(json.email) ?? '',
      fullName: text(json.tenuser) ?? '',
      phone: text(json.sdt),
      role: UserRole.fromCode(text(json.quyenhan) ?? 'khách thuê'),
      propertyId: text(json.property_id),
      roomId: text(json.room_id),
      hasAcceptedPrivacyPolicy: json.has_accepted_privacy_policy === true,
      createdAt: parseDate(json.ngaytao),
    });
  }

  toJson(): UserRow {
    return {
      iduser: this.id,
      email: this.email,
      tenuser: this.fullName,
      sdt: this.phone,
      quyenhan: UserRole.code(this.role),
      property_id: this.propertyId,
      room_id: this.roomId,
      has_accepted_privacy_policy: this.hasAcceptedPrivacyPolicy,
      ngaytao: toLocalIsoString(this.createdAt),
    };
  }
}
