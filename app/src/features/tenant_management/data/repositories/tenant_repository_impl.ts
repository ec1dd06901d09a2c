import { ServerFailure, errorText, Failure } from '@/core/errors/failures';
import { Outcome } from '@/core/errors/outcome';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { TenantInvite } from '@/features/tenant_management/domain/entities/tenant_invite';
import type { TenantFilter, TenantRepository } from '@/features/tenant_management/domain/repositories/tenant_repository';
import type { TenantRemoteDataSource } from '@/features/tenant_management/data/datasources/tenant_remote_data_source';
import { TenantModel } from '@/features/tenant_management/data/models/tenant_model';

/** Every error below becomes a failure carrying the error's own text. */
async function guarded<T>(operation: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return Outcome.success(await operation());
  } catch (error) {
    return Outcome.failure<T>(error instanceof Failure ? error : new ServerFailure(errorText(error)));
  }
}

export class TenantRepositoryImpl implements TenantRepository {
  constructor(private readonly remote: TenantRemoteDataSource) {}

  getTenants(filter: TenantFilter): Promise<Outcome<Tenant[]>> {
    return guarded<Tenant[]>(() => this.remote.getTenants(filter));
  }

  createInvite(tenantId: string): Promise<Outcome<TenantInvite>> {
    return guarded(() => this.remote.createInvite(tenantId));
  }

  unlinkAccount(tenantId: string): Promise<Outcome<void>> {
    return guarded(() => this.remote.unlinkAccount(tenantId));
  }

  createTenant(tenant: Tenant): Promise<Outcome<Tenant>> {
    return guarded<Tenant>(() => this.remote.createTenant(TenantModel.fromEntity(tenant)));
  }

  updateTenant(tenant: Tenant): Promise<Outcome<Tenant>> {
    return guarded<Tenant>(() => this.remote.updateTenant(TenantModel.fromEntity(tenant)));
  }

  deleteTenant(id: string): Promise<Outcome<void>> {
    return guarded(() => this.remote.deleteTenant(id));
  }

  findTenantByCccd(cccd: string, propertyId: string | null): Promise<Outcome<Tenant | null>> {
    return guarded<Tenant | null>(() => this.remote.findTenantByCccd(cccd, propertyId));
  }

  placeTenantInRoom(tenant: Tenant, roomId: string): Promise<Outcome<void>> {
    return guarded(async () => {
      const stored = await this.remote.updateTenant(TenantModel.fromEntity(tenant));
      await this.remote.placeTenantInRoom(stored.id, roomId);
    });
  }
}
