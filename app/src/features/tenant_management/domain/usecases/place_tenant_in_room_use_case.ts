import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { TenantRepository } from '@/features/tenant_management/domain/repositories/tenant_repository';

export interface PlaceTenantInRoomParams {
  /** A stored tenant, with the details to keep for him. */
  tenant: Tenant;
  roomId: string;
}

export class PlaceTenantInRoomUseCase implements UseCase<PlaceTenantInRoomParams, Outcome<void>> {
  constructor(private readonly repository: TenantRepository) {}

  call({ tenant, roomId }: PlaceTenantInRoomParams): Promise<Outcome<void>> {
    return this.repository.placeTenantInRoom(tenant, roomId);
  }
}
