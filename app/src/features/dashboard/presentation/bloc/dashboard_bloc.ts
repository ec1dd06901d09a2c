import { EventStateController } from '@/core/bloc/event_state_controller';
import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { DashboardStats } from '@/features/dashboard/domain/entities/dashboard_stats';
import { LoadDashboardEvent, type DashboardEvent } from './dashboard_event';
import { DashboardError, DashboardInitial, DashboardLoaded, DashboardLoading, type DashboardState } from './dashboard_state';

export const NO_PROPERTY_MESSAGE = 'Vui lòng thiết lập nhà trọ.';

/** The owner's home screen controller: loads his property's figures. */
export class DashboardBloc extends EventStateController<DashboardEvent, DashboardState> {
  constructor(private readonly getStats: UseCase<string, Outcome<DashboardStats>>) {
    super(new DashboardInitial());
    this.on(
      LoadDashboardEvent,
      async (event, emit) => {
        emit(new DashboardLoading());
        // a profile without a property may carry the text "null"; nothing is asked for then
        if (event.propertyId === '' || event.propertyId === 'null') {
          emit(new DashboardError(NO_PROPERTY_MESSAGE));
          return;
        }
        const outcome = await this.getStats.call(event.propertyId);
        emit(
          outcome.fold<DashboardState>(
            (failure) => new DashboardError(failure.message),
            (stats) => new DashboardLoaded(stats),
          ),
        );
      },
      { latestOnly: true },
    );
  }
}
