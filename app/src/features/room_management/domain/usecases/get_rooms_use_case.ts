import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Room } from '@/features/room_management/domain/entities/room';
import type { RoomRepository } from '@/features/room_management/domain/repositories/room_repository';

/** The property's id; empty text for a user without a property, which gives no rooms. */
export type GetRoomsParams = string;

export class GetRoomsUseCase implements UseCase<GetRoomsParams, Outcome<Room[]>> {
  constructor(private readonly repository: RoomRepository) {}

  call(propertyId: GetRoomsParams): Promise<Outcome<Room[]>> {
    return this.repository.getRooms(propertyId);
  }
}
