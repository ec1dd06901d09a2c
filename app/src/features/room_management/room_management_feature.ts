import { BackendClientToken, token, type ServiceRegistry } from '@/core/di/injection';
import type { RoomRemoteDataSource } from './data/datasources/room_remote_data_source';
import { RoomRemoteDataSourceImpl } from './data/datasources/room_remote_data_source_impl';
import { RoomRepositoryImpl } from './data/repositories/room_repository_impl';
import type { RoomRepository } from './domain/repositories/room_repository';
import { CheckOutRoomUseCase } from './domain/usecases/check_out_room_use_case';
import { CreateRoomUseCase } from './domain/usecases/create_room_use_case';
import { DeleteRoomUseCase } from './domain/usecases/delete_room_use_case';
import { GetRoomsUseCase } from './domain/usecases/get_rooms_use_case';
import { UpdateRoomUseCase } from './domain/usecases/update_room_use_case';
import { RoomBloc } from './presentation/bloc/room_bloc';

/*
 * The rooms feature's public face. Other features list and change rooms through the controller
 * handed out here (a new one per request) and the events and states below, never through this
 * feature's data layer.
 */
export { RoomBloc } from './presentation/bloc/room_bloc';
export * from './presentation/bloc/room_event';
export * from './presentation/bloc/room_state';

export const RoomRemoteDataSourceToken = token<RoomRemoteDataSource>('RoomRemoteDataSource');
export const RoomRepositoryToken = token<RoomRepository>('RoomRepository');
export const GetRoomsUseCaseToken = token<GetRoomsUseCase>('GetRoomsUseCase');
export const CreateRoomUseCaseToken = token<CreateRoomUseCase>('CreateRoomUseCase');
export const UpdateRoomUseCaseToken = token<UpdateRoomUseCase>('UpdateRoomUseCase');
export const DeleteRoomUseCaseToken = token<DeleteRoomUseCase>('DeleteRoomUseCase');
export const CheckOutRoomUseCaseToken = token<CheckOutRoomUseCase>('CheckOutRoomUseCase');
/** A new, independent room controller on every request; its owner sends the first load and closes it. */
export const RoomBlocToken = token<RoomBloc>('RoomBloc');

export function registerRoomManagementFeature(registry: ServiceRegistry): void {
  registry.registerSingleton(RoomRemoteDataSourceToken, (r) => new RoomRemoteDataSourceImpl(r.get(BackendClientToken)));
  registry.registerSingleton(RoomRepositoryToken, (r) => new RoomRepositoryImpl(r.get(RoomRemoteDataSourceToken)));
  registry.registerSingleton(GetRoomsUseCaseToken, (r) => new GetRoomsUseCase(r.get(RoomRepositoryToken)));
  registry.registerSingleton(CreateRoomUseCaseToken, (r) => new CreateRoomUseCase(r.get(RoomRepositoryToken)));
  registry.registerSingleton(UpdateRoomUseCaseToken, (r) => new UpdateRoomUseCase(r.get(RoomRepositoryToken)));
  registry.registerSingleton(DeleteRoomUseCaseToken, (r) => new DeleteRoomUseCase(r.get(RoomRepositoryToken)));
  registry.registerSingleton(CheckOutRoomUseCaseToken, (r) => new CheckOutRoomUseCase(r.get(RoomRepositoryToken)));
  registry.registerFactory(
    RoomBlocToken,
    (r) =>
      new RoomBloc({
        getRooms: r.get(GetRoomsUseCaseToken),
        createRoom: r.get(CreateRoomUseCaseToken),
        updateRoom: r.get(UpdateRoomUseCaseToken),
        deleteRoom: r.get(DeleteRoomUseCaseToken),
        checkOutRoom: r.get(CheckOutRoomUseCaseToken),
      }),
  );
}
