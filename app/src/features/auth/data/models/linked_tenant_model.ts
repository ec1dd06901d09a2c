import type { JsonObject } from '@/core/backend/backend_client';
import type { LinkedTenant } from '@/features/auth/domain/entities/tenant_reset_link';

/** The columns a `khachthue` row is read with here. */
export const LINKED_TENANT_COLUMNS = 'id,full_name,user_id,phong(room_number)';

export const LinkedTenantModel = {
  /** A `khachthue` row, with its room embedded, as a linked tenant; null when no account is linked. */
  fromJson(row: JsonObject): LinkedTenant | null {
    if (typeof row.id !== 'string' || typeof row.user_id !== 'string') return null;
    const room = row.phong as { room_number?: unknown } | null | undefined;
    return {
      id: row.id,
      name: typeof row.full_name === 'string' ? row.full_name : '',
      roomNumber: typeof room?.room_number === 'string' ? room.room_number : null,
    };
  },
};
