import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Room } from '@/features/room_management/domain/entities/room';
import type { RoomRepository } from '@/features/room_management/domain/repositories/room_repository';

/** The new room; its id and creation time are the service's to give. */
export type CreateRoomParams = Room;

export class CreateRoomUseCase implements UseCase<CreateRoomParams, Outcome<Room>> {
  constructor(private readonly repository: RoomRepository) {}

  call(room: CreateRoomParams): Promise<Outcome<Room>> {
    return this.repository.createRoom(room);
  }
}
