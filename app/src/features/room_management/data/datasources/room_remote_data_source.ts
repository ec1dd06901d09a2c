import type { RoomModel } from '@/features/room_management/data/models/room_model';

/** Rooms in the service's `phong` table; every operation throws a `Failure`. */
export interface RoomRemoteDataSource {
  getRooms(propertyId: string): Promise<RoomModel[]>;
  getRoomById(id: string): Promise<RoomModel>;
  createRoom(model: RoomModel): Promise<RoomModel>;
  updateRoom(model: RoomModel): Promise<RoomModel>;
  deleteRoom(id: string): Promise<void>;
  checkOutRoom(roomId: string): Promise<RoomModel>;
}
