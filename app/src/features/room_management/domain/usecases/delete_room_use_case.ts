import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { RoomRepository } from '@/features/room_management/domain/repositories/room_repository';

/** The id of the room to delete. */
export type DeleteRoomParams = string;

export class DeleteRoomUseCase implements UseCase<DeleteRoomParams, Outcome<void>> {
  constructor(private readonly repository: RoomRepository) {}

  call(roomId: DeleteRoomParams): Promise<Outcome<void>> {
    return this.repository.deleteRoom(roomId);
  }
}
