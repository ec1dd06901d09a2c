import type { Outcome } from '@/core/errors/outcome';
import type { Room } from '@/features/room_management/domain/entities/room';

/** Rooms of a property; no operation throws, every result is an `Outcome`. */
export interface RoomRepository {
  /** In the service's order: floor, then number, both descending, rooms without either last. */
  getRooms(propertyId: string): Promise<Outcome<Room[]>>;
  createRoom(room: Room): Promise<Outcome<Room>>;
  updateRoom(room: Room): Promise<Outcome<Room>>;
  deleteRoom(roomId: string): Promise<Outcome<void>>;
  /** Ends the room's leases, moves its tenants out and frees it, all at once or not at all. */
  checkOutRoom(roomId: string): Promise<Outcome<Room>>;
}
