import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { TenantResetLink } from '@/features/auth/domain/entities/tenant_reset_link';
import type { TenantResetLinkRepository } from '@/features/auth/domain/repositories/tenant_reset_link_repository';

export interface CreateTenantResetLinkParams {
  tenantId: string;
}

export class CreateTenantResetLinkUseCase implements UseCase<CreateTenantResetLinkParams, Outcome<TenantResetLink>> {
  constructor(private readonly repository: TenantResetLinkRepository) {}

  call({ tenantId }: CreateTenantResetLinkParams): Promise<Outcome<TenantResetLink>> {
    return this.repository.createResetLink(tenantId);
  }
}
