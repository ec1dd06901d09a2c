import type { TenantFilter } from '@/features/tenant_management/domain/repositories/tenant_repository';
import type { TenantInvite } from '@/features/tenant_management/domain/entities/tenant_invite';
import type { TenantModel } from '@/features/tenant_management/data/models/tenant_model';

/**
 * Tenants in the service's `khachthue` table. Identity numbers travel in the clear; the service
 * keeps them encrypted at rest. Errors propagate as thrown.
 */
export interface TenantRemoteDataSource {
  /** Sorted by name; the linked account's name, phone and e-mail stand in for the typed ones. */
  getTenants(filter: TenantFilter): Promise<TenantModel[]>;
  /** Answers the stored row; a room given is let and a lease opened. */
  createTenant(model: TenantModel): Promise<TenantModel>;
  updateTenant(model: TenantModel): Promise<TenantModel>;
  deleteTenant(id: string): Promise<void>;
  findTenantByCccd(cccd: string, propertyId: string | null): Promise<TenantModel | null>;
  placeTenantInRoom(tenantId: string, roomId: string): Promise<void>;
  createInvite(tenantId: string): Promise<TenantInvite>;
  unlinkAccount(tenantId: string): Promise<void>;
}
