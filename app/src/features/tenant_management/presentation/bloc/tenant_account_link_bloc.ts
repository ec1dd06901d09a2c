import { EventStateController } from '@/core/bloc/event_state_controller';
import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { TenantInvite } from '@/features/tenant_management/domain/entities/tenant_invite';
import type { CreateTenantInviteParams } from '@/features/tenant_management/domain/usecases/create_tenant_invite_use_case';
import type { UnlinkTenantAccountParams } from '@/features/tenant_management/domain/usecases/unlink_tenant_account_use_case';
import { CreateTenantInviteEvent, UnlinkTenantAccountEvent, type TenantAccountLinkEvent } from './tenant_account_link_event';
import {
  TenantAccountLinkError,
  TenantAccountLinkIdle,
  TenantAccountLinkWorking,
  TenantAccountUnlinked,
  TenantInviteCreated,
  type TenantAccountLinkState,
} from './tenant_account_link_state';

export interface TenantAccountLinkBlocDependencies {
  createInvite: UseCase<CreateTenantInviteParams, Outcome<TenantInvite>>;
  unlinkAccount: UseCase<UnlinkTenantAccountParams, Outcome<void>>;
}

/** A tenant's account link as the owner handles it from the tenant's card: an invite code to link, or unlinking. */
export class TenantAccountLinkBloc extends EventStateController<TenantAccountLinkEvent, TenantAccountLinkState> {
  constructor(deps: TenantAccountLinkBlocDependencies) {
    super(new TenantAccountLinkIdle());
    this.on(CreateTenantInviteEvent, async (event, emit) => {
      emit(new TenantAccountLinkWorking());
      const outcome = await deps.createInvite.call(event.tenantId);
      emit(
        outcome.fold<TenantAccountLinkState>(
          (failure) => new TenantAccountLinkError(failure.message),
          (invite) => new TenantInviteCreated(invite),
        ),
      );
    });
    this.on(UnlinkTenantAccountEvent, async (event, emit) => {
      emit(new TenantAccountLinkWorking());
      const outcome = await deps.unlinkAccount.call(event.tenantId);
      emit(
        outcome.fold<TenantAccountLinkState>(
          (failure) => new TenantAccountLinkError(failure.message),
          () => new TenantAccountUnlinked(),
        ),
      );
    });
  }
}
