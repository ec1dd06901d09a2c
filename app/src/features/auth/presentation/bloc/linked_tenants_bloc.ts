import { EventStateController } from '@/core/bloc/event_state_controller';
import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { LinkedTenant } from '@/features/auth/domain/entities/tenant_reset_link';
import type { GetLinkedTenantsParams } from '@/features/auth/domain/usecases/get_linked_tenants_use_case';
import { LoadLinkedTenantsEvent, type LinkedTenantsEvent } from './linked_tenants_event';
import { LinkedTenantsError, LinkedTenantsLoaded, LinkedTenantsLoading, type LinkedTenantsState } from './linked_tenants_state';

/** The owner's tenants who have an account, for choosing whose password to reset. */
export class LinkedTenantsBloc extends EventStateController<LinkedTenantsEvent, LinkedTenantsState> {
  constructor(private readonly getLinkedTenants: UseCase<GetLinkedTenantsParams, Outcome<LinkedTenant[]>>) {
    super(new LinkedTenantsLoading());
    this.on(
      LoadLinkedTenantsEvent,
      async (event, emit) => {
        emit(new LinkedTenantsLoading());
        const outcome = await this.getLinkedTenants.call({ propertyId: event.propertyId });
        emit(
          outcome.fold<LinkedTenantsState>(
            (failure) => new LinkedTenantsError(failure.message),
            (tenants) => new LinkedTenantsLoaded(tenants),
          ),
        );
      },
      { latestOnly: true },
    );
  }
}
