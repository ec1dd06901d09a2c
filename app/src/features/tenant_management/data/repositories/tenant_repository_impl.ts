import { ServerFailure, errorText, Failure } from '@/core/errors/failures';
import { Outcome } from '@/core/errors/outcome';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { TenantInvite } from '@/features/tenant_management/domain/entities/tenant_invite';
import type { TenantFilter, TenantRepository } from '@/features/tenant_management/domain/repositories/tenant_repository';
import type { SystemLogRepository } from '@/features/system_logs/domain/repositories/system_log_repository';
import type { TenantRemoteDataSource } from '@/features/tenant_management/data/datasources/tenant_remote_data_source';
import { TenantModel } from '@/features/tenant_management/data/models/tenant_model';

// The log's label for tenants, written with an underscore unlike the table.
const LOG_TABLE = 'khach_thue';

/** Every error below becomes a failure carrying the error's own text. */
async function guarded<T>(operation: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return Outcome.success(await operation());
  } catch (error) {
    return Outcome.failure<T>(error instanceof Failure ? error : new ServerFailure(errorText(error)));
  }
}

export class TenantRepositoryImpl implements TenantRepository {
  constructor(
    private readonly remote: TenantRemoteDataSource,
    private readonly log: SystemLogRepository,
  ) {}

  getTenants(filter: TenantFilter): Promise<Outcome<Tenant[]>> {
    return guarded<Tenant[]>(() => this.remote.getTenants(filter));
  }

  createInvite(tenantId: string): Promise<Outcome<TenantInvite>> {
    return guarded(() => this.remote.createInvite(tenantId));
  }

  unlinkAccount(tenantId: string): Promise<Outcome<void>> {
    return guarded(async () => {
      await this.remote.unlinkAccount(tenantId);
      void this.log.logAction('UPDATE', tenantId, LOG_TABLE);
    });
  }

  createTenant(tenant: Tenant): Promise<Outcome<Tenant>> {
    return guarded<Tenant>(async () => {
      const stored = await this.remote.createTenant(TenantModel.fromEntity(tenant));
      void this.log.logAction('INSERT', stored.id, LOG_TABLE);
      return stored;
    });
  }

  updateTenant(tenant: Tenant): Promise<Outcome<Tenant>> {
    return guarded<Tenant>(async () => {
      const stored = await this.remote.updateTenant(TenantModel.fromEntity(tenant));
      void this.log.logAction('UPDATE', stored.id, LOG_TABLE);
      return stored;
    });
  }

  deleteTenant(id: string): Promise<Outcome<void>> {
    return guarded(async () => {
      await this.remote.deleteTenant(id);
      void this.log.logAction('DELETE', id, LOG_TABLE);
    });
  }

  findTenantByCccd(cccd: string, propertyId: string | null): Promise<Outcome<Tenant | null>> {
    return guarded<Tenant | null>(() => this.remote.findTenantByCccd(cccd, propertyId));
  }

  placeTenantInRoom(tenant: Tenant, roomId: string): Promise<Outcome<void>> {
    return guarded(async () => {
      const stored = await this.remote.updateTenant(TenantModel.fromEntity(tenant));
      await this.remote.placeTenantInRoom(stored.id, roomId);
      void this.log.logAction('UPDATE', stored.id, LOG_TABLE);
    });
  }
}
