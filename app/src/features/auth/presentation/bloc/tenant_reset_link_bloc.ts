import { EventStateController } from '@/core/bloc/event_state_controller';
import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { TenantResetLink } from '@/features/auth/domain/entities/tenant_reset_link';
import type { CreateTenantResetLinkParams } from '@/features/auth/domain/usecases/create_tenant_reset_link_use_case';
import { CreateTenantResetLinkEvent, type TenantResetLinkEvent } from './tenant_reset_link_event';
import {
  TenantResetLinkCreated,
  TenantResetLinkCreating,
  TenantResetLinkError,
  TenantResetLinkInitial,
  type TenantResetLinkState,
} from './tenant_reset_link_state';

/** Makes the one-time reset link of one tenant's account, for the dialog that shows it. */
export class TenantResetLinkBloc extends EventStateController<TenantResetLinkEvent, TenantResetLinkState> {
  constructor(private readonly createResetLink: UseCase<CreateTenantResetLinkParams, Outcome<TenantResetLink>>) {
    super(new TenantResetLinkInitial());
    this.on(CreateTenantResetLinkEvent, async (event, emit) => {
      emit(new TenantResetLinkCreating());
      const outcome = await this.createResetLink.call({ tenantId: event.tenantId });
      emit(
        outcome.fold<TenantResetLinkState>(
          (failure) => new TenantResetLinkError(failure.message),
          (resetLink) => new TenantResetLinkCreated(resetLink),
        ),
      );
    });
  }
}
