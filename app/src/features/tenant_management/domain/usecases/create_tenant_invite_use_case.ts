import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { TenantInvite } from '@/features/tenant_management/domain/entities/tenant_invite';
import type { TenantRepository } from '@/features/tenant_management/domain/repositories/tenant_repository';

/** The id of the tenant row the invite is for. */
export type CreateTenantInviteParams = string;

export class CreateTenantInviteUseCase implements UseCase<CreateTenantInviteParams, Outcome<TenantInvite>> {
  constructor(private readonly repository: TenantRepository) {}

  call(tenantId: CreateTenantInviteParams): Promise<Outcome<TenantInvite>> {
    return this.repository.createInvite(tenantId);
  }
}
