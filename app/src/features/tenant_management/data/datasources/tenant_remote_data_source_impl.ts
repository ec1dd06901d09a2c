import type { BackendClient, TableQuery } from '@/core/backend/backend_client';
import type { TenantInvite } from '@/features/tenant_management/domain/entities/tenant_invite';
import type { TenantFilter } from '@/features/tenant_management/domain/repositories/tenant_repository';
import { TenantModel } from '@/features/tenant_management/data/models/tenant_model';
import type { TenantRemoteDataSource } from './tenant_remote_data_source';

export const TENANT_TABLE = 'khachthue';
/** Every column and the linked account, which the service embeds as one object or null. */
const TENANT_COLUMNS = '*, users(tenuser, sdt, email)';

type Row = Record<string, unknown>;

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

export class TenantRemoteDataSourceImpl implements TenantRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  async getTenants(filter: TenantFilter): Promise<TenantModel[]> {
    // a user without a property has no tenants to ask for
    if (filter.propertyId === '') return [];
    // The filters are equalities, so the service applies them: a room's two tenants are not
    // found by downloading the whole property.
    let query = this.client.from(TENANT_TABLE).select(TENANT_COLUMNS);
    if (filter.propertyId != null) query = query.eq('property_id', filter.propertyId);
    if (filter.roomId != null) query = query.eq('room_id', filter.roomId);
    if (filter.isActive != null) query = query.eq('is_active', filter.isActive);
    return this.read(query);
  }

  async createInvite(tenantId: string): Promise<TenantInvite> {
    const invite = await this.client.functions.invoke<{ code: string; link: string; expires_at: string }>('tenant-invite', {
      tenant_id: tenantId,
    });
    return { code: invite.code, link: invite.link, expiresAt: new Date(invite.expires_at) };
  }

  async unlinkAccount(tenantId: string): Promise<void> {
    await this.client.rpc('unlink_tenant_account', { p_tenant_id: tenantId });
  }

  async createTenant(model: TenantModel): Promise<TenantModel> {
    const row = await this.client.from(TENANT_TABLE).insert(this.prepared(model)).select('*').single();
    const stored = TenantModel.fromJson(row);
    if (stored.roomId !== null) {
      // The room and the lease follow the tenant; the tenant is stored whatever becomes of them.
      await this.placeTenantInRoom(stored.id, stored.roomId).catch(() => undefined);
    }
    return stored;
  }

  async updateTenant(model: TenantModel): Promise<TenantModel> {
    const row = await this.client.from(TENANT_TABLE).update(this.prepared(model)).eq('id', model.id).select('*').single();
    return TenantModel.fromJson(row);
  }

  async deleteTenant(id: string): Promise<void> {
    // Refuses a billed tenant, and frees the room he was the last one to live in, in one step.
    await this.client.rpc('remove_tenant', { p_tenant_id: id });
  }

  async findTenantByCccd(cccd: string, propertyId: string | null): Promise<TenantModel | null> {
    if (cccd === '') {
      // Empty is what the service answers for a number it could not read; no filter finds those.
      return (await this.getTenants({ propertyId })).find((tenant) => tenant.cccdNumber === '') ?? null;
    }
    // The service compares the number's stored form, so the property is not downloaded to find it.
    let query = this.client.from(TENANT_TABLE).select(TENANT_COLUMNS).eq('cccd_number', cccd);
    if (propertyId != null) query = query.eq('property_id', propertyId);
    return (await this.read(query)).find((tenant) => tenant.cccdNumber === cccd) ?? null;
  }

  async placeTenantInRoom(tenantId: string, roomId: string): Promise<void> {
    await this.client.rpc('place_tenant_in_room', { p_tenant_id: tenantId, p_room_id: roomId });
  }

  private async read(query: TableQuery<Row[]>): Promise<TenantModel[]> {
    const rows = await query.order('full_name', { ascending: true, nullsFirst: false });
    return rows.map((row) => TenantModel.fromJson(this.readable(row)));
  }

  /** A read row with the account's details in place of the typed ones. */
  private readable(row: Row): Row {
    const copy: Row = { ...row };
    const account = row.users;
    if (typeof account === 'object' && account !== null) {
      const { tenuser, sdt, email } = account as Row;
      if (filled(tenuser)) copy.full_name = tenuser;
      if (filled(sdt)) copy.phone_number = sdt;
      if (filled(email)) copy.email = email;
    }
    return copy;
  }

  /**
   * The row a write sends. The account link is left out: only the tenant's own registration
   * sets it, and an owner's form holding an older copy must not undo it.
   */
  private prepared(model: TenantModel): Row {
    const { user_id: _link, ...row } = model.toJson();
    return row;
  }
}
