import { guardOutcome, type Outcome } from '@/core/errors/outcome';
import { Room } from '@/features/room_management/domain/entities/room';
import type { RoomRepository } from '@/features/room_management/domain/repositories/room_repository';
import type { RoomRemoteDataSource } from '@/features/room_management/data/datasources/room_remote_data_source';
import { RoomModel } from '@/features/room_management/data/models/room_model';

export class RoomRepositoryImpl implements RoomRepository {
  constructor(private readonly remote: RoomRemoteDataSource) {}

  getRooms(propertyId: string): Promise<Outcome<Room[]>> {
    return guardOutcome<Room[]>(() => this.remote.getRooms(propertyId));
  }

  createRoom(room: Room): Promise<Outcome<Room>> {
    return guardOutcome<Room>(async () => {
      const model = RoomModel.fromEntity(new Room({ ...room.props(), id: '', createdAt: new Date() }));
      return this.remote.createRoom(model);
    });
  }

  updateRoom(room: Room): Promise<Outcome<Room>> {
    return guardOutcome<Room>(() => this.remote.updateRoom(RoomModel.fromEntity(room)));
  }

  deleteRoom(roomId: string): Promise<Outcome<void>> {
    return guardOutcome(async () => {
      // a missing room is told as not found, before anything is deleted
      await this.remote.getRoomById(roomId);
      await this.remote.deleteRoom(roomId);
    });
  }

  checkOutRoom(roomId: string): Promise<Outcome<Room>> {
    return guardOutcome<Room>(() => this.remote.checkOutRoom(roomId));
  }
}
