import { EventStateController, type Emitter } from '@/core/bloc/event_state_controller';
import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Room } from '@/features/room_management/domain/entities/room';
import type { RoomStatus } from '@/features/room_management/domain/entities/room_status';
import {
  CheckOutRoomEvent,
  CreateRoomEvent,
  DeleteRoomEvent,
  FilterRoomsEvent,
  LoadRoomsEvent,
  UpdateRoomEvent,
  type RoomEvent,
} from './room_event';
import { RoomActionSuccess, RoomError, RoomInitial, RoomsLoaded, RoomsLoading, type RoomState } from './room_state';

export interface RoomBlocDependencies {
  getRooms: UseCase<string, Outcome<Room[]>>;
  createRoom: UseCase<Room, Outcome<Room>>;
  updateRoom: UseCase<Room, Outcome<Room>>;
  deleteRoom: UseCase<string, Outcome<void>>;
  checkOutRoom: UseCase<string, Outcome<Room>>;
}

/**
 * The controller of every screen that shows or changes rooms. It keeps the last loaded list, so
 * that a change or a filter needs no new request: a change is applied to the list in place, and
 * every load or change ends in `RoomsLoaded` without a filter.
 */
export class RoomBloc extends EventStateController<RoomEvent, RoomState> {
  private allRooms: readonly Room[] = [];
  private loaded = false;

  constructor(private readonly deps: RoomBlocDependencies) {
    super(new RoomInitial());
    this.on(LoadRoomsEvent, (event, emit) => this.onLoad(event, emit), { latestOnly: true });
    this.on(CreateRoomEvent, (event, emit) =>
      this.change(emit, this.deps.createRoom.call(event.room), (stored) => ({
        rooms: [...this.allRooms, stored],
        message: `Thêm phòng ${stored.roomNumber} thành công!`,
      })),
    );
    this.on(UpdateRoomEvent, (event, emit) =>
      this.change(emit, this.deps.updateRoom.call(event.room), (stored) => this.replaced(stored)),
    );
    this.on(CheckOutRoomEvent, (event, emit) =>
      this.change(emit, this.deps.checkOutRoom.call(event.roomId), (stored) => ({
        ...this.replaced(stored),
        message: `Trả phòng ${stored.roomNumber} thành công!`,
      })),
    );
    this.on(DeleteRoomEvent, (event, emit) =>
      this.change(emit, this.deps.deleteRoom.call(event.roomId), () => ({
        rooms: this.allRooms.filter((room) => room.id !== event.roomId),
        message: 'Đã xóa phòng thành công!',
      })),
    );
    this.on(FilterRoomsEvent, (event, emit) => emit(this.filtered(event.filter)));
  }

  /** The last loaded list, with the changes made since. */
  get rooms(): readonly Room[] {
    return this.allRooms;
  }

  /** Whether a load has succeeded yet, so that `rooms` is the property's list and not the initial empty one. */
  get hasLoaded(): boolean {
    return this.loaded;
  }

  private async onLoad(event: LoadRoomsEvent, emit: Emitter<RoomState>): Promise<void> {
    emit(new RoomsLoading());
    const outcome = await this.deps.getRooms.call(event.propertyId);
    if (emit.isDone) return;
    outcome.fold(
      (failure) => emit(new RoomError(failure.message)),
      (rooms) => {
        this.allRooms = rooms;
        this.loaded = true;
        emit(new RoomsLoaded(rooms, rooms, null));
      },
    );
  }

  private async change<T>(
    emit: Emitter<RoomState>,
    running: Promise<Outcome<T>>,
    apply: (value: T) => { rooms: readonly Room[]; message: string },
  ): Promise<void> {
    const outcome = await running;
    outcome.fold(
      (failure) => emit(new RoomError(failure.message)),
      (value) => {
        const { rooms, message } = apply(value);
        this.allRooms = rooms;
        emit(new RoomActionSuccess(message, rooms));
        emit(new RoomsLoaded(rooms, rooms, null));
      },
    );
  }

  private replaced(stored: Room): { rooms: readonly Room[]; message: string } {
    return {
      rooms: this.allRooms.map((room) => (room.id === stored.id ? stored : room)),
      message: `Cập nhật phòng ${stored.roomNumber} thành công!`,
    };
  }

  private filtered(filter: RoomStatus | null): RoomsLoaded {
    const shown = filter === null ? this.allRooms : this.allRooms.filter((room) => room.status === filter);
    return new RoomsLoaded(this.allRooms, shown, filter);
  }
}
