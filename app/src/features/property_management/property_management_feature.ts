import { BackendClientToken, token, type ServiceRegistry } from '@/core/di/injection';
import type { HouseRemoteDataSource } from './data/datasources/house_remote_data_source';
import { HouseRemoteDataSourceImpl } from './data/datasources/house_remote_data_source_impl';
import { HouseRepositoryImpl } from './data/repositories/house_repository_impl';
import type { HouseRepository } from './domain/repositories/house_repository';
import { AddHouseUseCase } from './domain/usecases/add_house_use_case';
import { ArchiveHouseUseCase } from './domain/usecases/archive_house_use_case';
import { GetHousesUseCase } from './domain/usecases/get_houses_use_case';
import { RemoveHouseUseCase } from './domain/usecases/remove_house_use_case';
import { UpdateHouseUseCase } from './domain/usecases/update_house_use_case';
import { UseHouseUseCase } from './domain/usecases/use_house_use_case';

export const HouseRemoteDataSourceToken = token<HouseRemoteDataSource>('HouseRemoteDataSource');
export const HouseRepositoryToken = token<HouseRepository>('HouseRepository');
export const GetHousesUseCaseToken = token<GetHousesUseCase>('GetHousesUseCase');
export const AddHouseUseCaseToken = token<AddHouseUseCase>('AddHouseUseCase');
export const UpdateHouseUseCaseToken = token<UpdateHouseUseCase>('UpdateHouseUseCase');
export const ArchiveHouseUseCaseToken = token<ArchiveHouseUseCase>('ArchiveHouseUseCase');
export const RemoveHouseUseCaseToken = token<RemoveHouseUseCase>('RemoveHouseUseCase');
export const UseHouseUseCaseToken = token<UseHouseUseCase>('UseHouseUseCase');

export function registerPropertyManagementFeature(registry: ServiceRegistry): void {
  registry.registerSingleton(HouseRemoteDataSourceToken, (r) => new HouseRemoteDataSourceImpl(r.get(BackendClientToken)));
  registry.registerSingleton(HouseRepositoryToken, (r) => new HouseRepositoryImpl(r.get(HouseRemoteDataSourceToken)));
  registry.registerSingleton(GetHousesUseCaseToken, (r) => new GetHousesUseCase(r.get(HouseRepositoryToken)));
  registry.registerSingleton(AddHouseUseCaseToken, (r) => new AddHouseUseCase(r.get(HouseRepositoryToken)));
  registry.registerSingleton(UpdateHouseUseCaseToken, (r) => new UpdateHouseUseCase(r.get(HouseRepositoryToken)));
  registry.registerSingleton(ArchiveHouseUseCaseToken, (r) => new ArchiveHouseUseCase(r.get(HouseRepositoryToken)));
  registry.registerSingleton(RemoveHouseUseCaseToken, (r) => new RemoveHouseUseCase(r.get(HouseRepositoryToken)));
  registry.registerSingleton(UseHouseUseCaseToken, (r) => new UseHouseUseCase(r.get(HouseRepositoryToken)));
}
