import { EventStateController, type Emitter } from '@/core/bloc/event_state_controller';
import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { FindTenantByCccdParams } from '@/features/tenant_management/domain/usecases/find_tenant_by_cccd_use_case';
import type { GetTenantsParams } from '@/features/tenant_management/domain/usecases/get_tenants_use_case';
import type { PlaceTenantInRoomParams } from '@/features/tenant_management/domain/usecases/place_tenant_in_room_use_case';
import {
  CreateTenantEvent,
  DeleteTenantEvent,
  FindTenantByCccdEvent,
  LoadTenantsEvent,
  PlaceTenantInRoomEvent,
  UpdateTenantEvent,
  type TenantEvent,
} from './tenant_event';
import {
  TenantError,
  TenantInitial,
  TenantLoaded,
  TenantLoading,
  TenantOperationSuccess,
  TenantSearchNotFound,
  TenantSearchSuccess,
  type TenantState,
} from './tenant_state';

export interface TenantBlocDependencies {
  getTenants: UseCase<GetTenantsParams, Outcome<Tenant[]>>;
  createTenant: UseCase<Tenant, Outcome<Tenant>>;
  updateTenant: UseCase<Tenant, Outcome<Tenant>>;
  deleteTenant: UseCase<string, Outcome<void>>;
  findTenantByCccd: UseCase<FindTenantByCccdParams, Outcome<Tenant | null>>;
  placeTenantInRoom: UseCase<PlaceTenantInRoomParams, Outcome<void>>;
}

/**
 * The controller of every screen and dialog that lists, finds or changes tenants. It keeps no
 * list: every handler emits `TenantLoading` and then one final state, and a screen that changed
 * something asks for a fresh load when it needs one.
 */
export class TenantBloc extends EventStateController<TenantEvent, TenantState> {
  constructor(private readonly deps: TenantBlocDependencies) {
    super(new TenantInitial());
    this.on(
      LoadTenantsEvent,
      (event, emit) =>
        this.run(
          emit,
          () => this.deps.getTenants.call({ propertyId: event.propertyId, roomId: event.roomId, isActive: event.isActive }),
          (tenants) => new TenantLoaded(tenants),
        ),
      { latestOnly: true },
    );
    this.on(CreateTenantEvent, (event, emit) =>
      this.run(
        emit,
        () => this.deps.createTenant.call(event.tenant),
        () => new TenantOperationSuccess('Thêm khách thuê thành công'),
      ),
    );
    this.on(UpdateTenantEvent, (event, emit) =>
      this.run(
        emit,
        () => this.deps.updateTenant.call(event.tenant),
        () => new TenantOperationSuccess('Cập nhật khách thuê thành công'),
      ),
    );
    this.on(DeleteTenantEvent, (event, emit) =>
      this.run(
        emit,
        () => this.deps.deleteTenant.call(event.tenantId),
        () => new TenantOperationSuccess('Xóa khách thuê thành công'),
      ),
    );
    this.on(
      FindTenantByCccdEvent,
      (event, emit) =>
        this.run(
          emit,
          () => this.deps.findTenantByCccd.call({ cccd: event.cccd, propertyId: event.propertyId }),
          (found) => (found ? new TenantSearchSuccess(found) : new TenantSearchNotFound()),
        ),
      { latestOnly: true },
    );
    this.on(PlaceTenantInRoomEvent, (event, emit) =>
      this.run(
        emit,
        () => this.deps.placeTenantInRoom.call({ tenant: event.tenant, roomId: event.roomId }),
        () => new TenantOperationSuccess('Thêm khách thuê vào phòng thành công'),
      ),
    );
  }

  private async run<T>(
    emit: Emitter<TenantState>,
    start: () => Promise<Outcome<T>>,
    done: (value: T) => TenantState,
  ): Promise<void> {
    emit(new TenantLoading());
    const outcome = await start();
    emit(
      outcome.fold<TenantState>(
        (failure) => new TenantError(failure.message),
        (value) => done(value),
      ),
    );
  }
}
