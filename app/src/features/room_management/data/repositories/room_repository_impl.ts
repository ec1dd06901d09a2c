import { guardOutcome, type Outcome } from '@/core/errors/outcome';
import { Room } from '@/features/room_management/domain/entities/room';
import type { RoomRepository } from '@/features/room_management/domain/repositories/room_repository';
import type { SystemLogRepository } from '@/features/system_logs/domain/repositories/system_log_repository';
import type { RoomRemoteDataSource } from '@/features/room_management/data/datasources/room_remote_data_source';
import { RoomModel } from '@/features/room_management/data/models/room_model';

const LOG_TABLE = 'phong';

export class RoomRepositoryImpl implements RoomRepository {
  constructor(
    private readonly remote: RoomRemoteDataSource,
    private readonly log: SystemLogRepository,
  ) {}

  getRooms(propertyId: string): Promise<Outcome<Room[]>> {
    return guardOutcome<Room[]>(() => this.remote.getRooms(propertyId));
  }

  createRoom(room: Room): Promise<Outcome<Room>> {
    return guardOutcome<Room>(async () => {
      const model = RoomModel.fromEntity(new Room({ ...room.props(), id: '', createdAt: new Date() }));
      const stored = await this.remote.createRoom(model);
      // started, not awaited: the log never holds up or changes the result
      void this.log.logAction('INSERT', stored.id, LOG_TABLE, null, stored.propertyId);
      return stored;
    });
  }

  updateRoom(room: Room): Promise<Outcome<Room>> {
    return guardOutcome<Room>(async () => {
      const stored = await this.remote.updateRoom(RoomModel.fromEntity(room));
      void this.log.logAction('UPDATE', stored.id, LOG_TABLE, null, stored.propertyId);
      return stored;
    });
  }

  deleteRoom(roomId: string): Promise<Outcome<void>> {
    return guardOutcome(async () => {
      // a missing room fails here, before anything is deleted or logged
      const existing = await this.remote.getRoomById(roomId);
      await this.remote.deleteRoom(roomId);
      void this.log.logAction('DELETE', roomId, LOG_TABLE, null, existing.propertyId);
    });
  }

  checkOutRoom(roomId: string): Promise<Outcome<Room>> {
    return guardOutcome<Room>(async () => {
      const stored = await this.remote.checkOutRoom(roomId);
      void this.log.logAction('UPDATE', stored.id, LOG_TABLE, null, stored.propertyId);
      return stored;
    });
  }
}
