import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Room } from '@/features/room_management/domain/entities/room';
import type { RoomRepository } from '@/features/room_management/domain/repositories/room_repository';

/** The id of the room to check out. */
export type CheckOutRoomParams = string;

export class CheckOutRoomUseCase implements UseCase<CheckOutRoomParams, Outcome<Room>> {
  constructor(private readonly repository: RoomRepository) {}

  call(roomId: CheckOutRoomParams): Promise<Outcome<Room>> {
    return this.repository.checkOutRoom(roomId);
  }
}
