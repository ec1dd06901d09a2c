import { BackendClientToken, token, type ServiceRegistry } from '@/core/di/injection';
import type { DashboardRemoteDataSource } from './data/datasources/dashboard_remote_data_source';
import { DashboardRemoteDataSourceImpl } from './data/datasources/dashboard_remote_data_source_impl';
import { DashboardRepositoryImpl } from './data/repositories/dashboard_repository_impl';
import type { DashboardRepository } from './domain/repositories/dashboard_repository';
import { GetDashboardStatsUseCase } from './domain/usecases/get_dashboard_stats_use_case';
import { GetTenantHomeUseCase } from './domain/usecases/get_tenant_home_use_case';
import { DashboardBloc } from './presentation/bloc/dashboard_bloc';

export const DashboardRemoteDataSourceToken = token<DashboardRemoteDataSource>('DashboardRemoteDataSource');
export const DashboardRepositoryToken = token<DashboardRepository>('DashboardRepository');
export const GetDashboardStatsUseCaseToken = token<GetDashboardStatsUseCase>('GetDashboardStatsUseCase');
export const GetTenantHomeUseCaseToken = token<GetTenantHomeUseCase>('GetTenantHomeUseCase');
/** A new controller on every request: the home screen takes one when it opens. */
export const DashboardBlocToken = token<DashboardBloc>('DashboardBloc');

export function registerDashboardFeature(registry: ServiceRegistry): void {
  registry.registerSingleton(DashboardRemoteDataSourceToken, (r) => new DashboardRemoteDataSourceImpl(r.get(BackendClientToken)));
  registry.registerSingleton(DashboardRepositoryToken, (r) => new DashboardRepositoryImpl(r.get(DashboardRemoteDataSourceToken)));
  registry.registerSingleton(GetDashboardStatsUseCaseToken, (r) => new GetDashboardStatsUseCase(r.get(DashboardRepositoryToken)));
  registry.registerSingleton(GetTenantHomeUseCaseToken, (r) => new GetTenantHomeUseCase(r.get(DashboardRepositoryToken)));
  registry.registerFactory(DashboardBlocToken, (r) => new DashboardBloc(r.get(GetDashboardStatsUseCaseToken)));
}
