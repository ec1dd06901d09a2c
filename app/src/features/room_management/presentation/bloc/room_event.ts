import type { Room } from '@/features/room_management/domain/entities/room';
import type { RoomStatus } from '@/features/room_management/domain/entities/room_status';

export class LoadRoomsEvent {
  readonly kind = 'LoadRoomsEvent';
  /** Empty text (a user without a property) gives an empty list. */
  constructor(readonly propertyId: string) {}
}

export class CreateRoomEvent {
  readonly kind = 'CreateRoomEvent';
  constructor(readonly room: Room) {}
}

export class UpdateRoomEvent {
  readonly kind = 'UpdateRoomEvent';
  constructor(readonly room: Room) {}
}

export class DeleteRoomEvent {
  readonly kind = 'DeleteRoomEvent';
  constructor(readonly roomId: string) {}
}

export class FilterRoomsEvent {
  readonly kind = 'FilterRoomsEvent';
  /** None shows every room. */
  constructor(readonly filter: RoomStatus | null) {}
}

/** Leases ended, tenants moved out and the room freed, by the service in one step. */
export class CheckOutRoomEvent {
  readonly kind = 'CheckOutRoomEvent';
  constructor(readonly roomId: string) {}
}

export type RoomEvent =
  LoadRoomsEvent | CreateRoomEvent | UpdateRoomEvent | DeleteRoomEvent | FilterRoomsEvent | CheckOutRoomEvent;
