import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Room } from '@/features/room_management/domain/entities/room';
import type { RoomRepository } from '@/features/room_management/domain/repositories/room_repository';

/** The room as it is to be stored, under its own id. */
export type UpdateRoomParams = Room;

export class UpdateRoomUseCase implements UseCase<UpdateRoomParams, Outcome<Room>> {
  constructor(private readonly repository: RoomRepository) {}

  call(room: UpdateRoomParams): Promise<Outcome<Room>> {
    return this.repository.updateRoom(room);
  }
}
