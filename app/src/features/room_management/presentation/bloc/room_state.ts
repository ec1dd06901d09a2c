import type { Room } from '@/features/room_management/domain/entities/room';
import type { RoomStatus } from '@/features/room_management/domain/entities/room_status';

// States are compared by kind and fields (core `equals`); `Room` narrows its own part.

export class RoomInitial {
  readonly kind = 'RoomInitial';
}

export class RoomsLoading {
  readonly kind = 'RoomsLoading';
}

export class RoomsLoaded {
  readonly kind = 'RoomsLoaded';
  constructor(
    /** Every room of the property. */
    readonly rooms: readonly Room[],
    /** The rooms the filter lets through, in the same order. */
    readonly filteredRooms: readonly Room[],
    readonly filter: RoomStatus | null,
  ) {}

  // The counts are over every room, whatever the filter.
  get emptyCount(): number {
    return countOf(this.rooms, 'empty');
  }

  get occupiedCount(): number {
    return countOf(this.rooms, 'occupied');
  }

  get maintenanceCount(): number {
    return countOf(this.rooms, 'maintenance');
  }
}

export class RoomActionSuccess {
  readonly kind = 'RoomActionSuccess';
  constructor(
    readonly message: string,
    /** Every room after the change. */
    readonly rooms: readonly Room[],
  ) {}
}

export class RoomError {
  readonly kind = 'RoomError';
  constructor(readonly message: string) {}
}

export type RoomState = RoomInitial | RoomsLoading | RoomsLoaded | RoomActionSuccess | RoomError;

function countOf(rooms: readonly Room[], status: RoomStatus): number {
  let count = 0;
  for (const room of rooms) if (room.status === status) count += 1;
  return count;
}

/** The rooms a state holds: the list of a load or of a change, none otherwise. */
export function roomsOf(state: RoomState): readonly Room[] | null {
  return state instanceof RoomsLoaded || state instanceof RoomActionSuccess ? state.rooms : null;
}
