import { BackendClientToken, token, type ServiceRegistry } from '@/core/di/injection';
import type { TenantRemoteDataSource } from './data/datasources/tenant_remote_data_source';
import { TenantRemoteDataSourceImpl } from './data/datasources/tenant_remote_data_source_impl';
import { TenantRepositoryImpl } from './data/repositories/tenant_repository_impl';
import type { TenantRepository } from './domain/repositories/tenant_repository';
import { CreateTenantUseCase } from './domain/usecases/create_tenant_use_case';
import { DeleteTenantUseCase } from './domain/usecases/delete_tenant_use_case';
import { FindTenantByCccdUseCase } from './domain/usecases/find_tenant_by_cccd_use_case';
import { GetTenantsUseCase } from './domain/usecases/get_tenants_use_case';
import { PlaceTenantInRoomUseCase } from './domain/usecases/place_tenant_in_room_use_case';
import { UpdateTenantUseCase } from './domain/usecases/update_tenant_use_case';
import { CreateTenantInviteUseCase } from './domain/usecases/create_tenant_invite_use_case';
import { UnlinkTenantAccountUseCase } from './domain/usecases/unlink_tenant_account_use_case';
import { TenantAccountLinkBloc } from './presentation/bloc/tenant_account_link_bloc';
import { TenantBloc } from './presentation/bloc/tenant_bloc';

/*
 * The tenants feature's public face: other features reach tenants through the controller handed
 * out here and the events and states below, never through this feature's data layer.
 */
export { TenantBloc } from './presentation/bloc/tenant_bloc';
export * from './presentation/bloc/tenant_event';
export * from './presentation/bloc/tenant_state';

export const TenantRemoteDataSourceToken = token<TenantRemoteDataSource>('TenantRemoteDataSource');
export const TenantRepositoryToken = token<TenantRepository>('TenantRepository');
export const GetTenantsUseCaseToken = token<GetTenantsUseCase>('GetTenantsUseCase');
export const CreateTenantUseCaseToken = token<CreateTenantUseCase>('CreateTenantUseCase');
export const UpdateTenantUseCaseToken = token<UpdateTenantUseCase>('UpdateTenantUseCase');
export const DeleteTenantUseCaseToken = token<DeleteTenantUseCase>('DeleteTenantUseCase');
export const FindTenantByCccdUseCaseToken = token<FindTenantByCccdUseCase>('FindTenantByCccdUseCase');
export const PlaceTenantInRoomUseCaseToken = token<PlaceTenantInRoomUseCase>('PlaceTenantInRoomUseCase');
/** A new, independent tenant controller on every request; its owner closes it. */
export const TenantBlocToken = token<TenantBloc>('TenantBloc');
export const CreateTenantInviteUseCaseToken = token<CreateTenantInviteUseCase>('CreateTenantInviteUseCase');
export const UnlinkTenantAccountUseCaseToken = token<UnlinkTenantAccountUseCase>('UnlinkTenantAccountUseCase');
/** One per dialog opening, like the tenant controller. */
export const TenantAccountLinkBlocToken = token<TenantAccountLinkBloc>('TenantAccountLinkBloc');

export function registerTenantManagementFeature(registry: ServiceRegistry): void {
  registry.registerSingleton(TenantRemoteDataSourceToken, (r) => new TenantRemoteDataSourceImpl(r.get(BackendClientToken)));
  registry.registerSingleton(TenantRepositoryToken, (r) => new TenantRepositoryImpl(r.get(TenantRemoteDataSourceToken)));
  registry.registerSingleton(GetTenantsUseCaseToken, (r) => new GetTenantsUseCase(r.get(TenantRepositoryToken)));
  registry.registerSingleton(CreateTenantUseCaseToken, (r) => new CreateTenantUseCase(r.get(TenantRepositoryToken)));
  registry.registerSingleton(UpdateTenantUseCaseToken, (r) => new UpdateTenantUseCase(r.get(TenantRepositoryToken)));
  registry.registerSingleton(DeleteTenantUseCaseToken, (r) => new DeleteTenantUseCase(r.get(TenantRepositoryToken)));
  registry.registerSingleton(FindTenantByCccdUseCaseToken, (r) => new FindTenantByCccdUseCase(r.get(TenantRepositoryToken)));
  registry.registerSingleton(PlaceTenantInRoomUseCaseToken, (r) => new PlaceTenantInRoomUseCase(r.get(TenantRepositoryToken)));
  registry.registerSingleton(CreateTenantInviteUseCaseToken, (r) => new CreateTenantInviteUseCase(r.get(TenantRepositoryToken)));
  registry.registerSingleton(
    UnlinkTenantAccountUseCaseToken,
    (r) => new UnlinkTenantAccountUseCase(r.get(TenantRepositoryToken)),
  );
  registry.registerFactory(
    TenantAccountLinkBlocToken,
    (r) =>
      new TenantAccountLinkBloc({
        createInvite: r.get(CreateTenantInviteUseCaseToken),
        unlinkAccount: r.get(UnlinkTenantAccountUseCaseToken),
      }),
  );
  registry.registerFactory(
    TenantBlocToken,
    (r) =>
      new TenantBloc({
        getTenants: r.get(GetTenantsUseCaseToken),
        createTenant: r.get(CreateTenantUseCaseToken),
        updateTenant: r.get(UpdateTenantUseCaseToken),
        deleteTenant: r.get(DeleteTenantUseCaseToken),
        findTenantByCccd: r.get(FindTenantByCccdUseCaseToken),
        placeTenantInRoom: r.get(PlaceTenantInRoomUseCaseToken),
      }),
  );
}
