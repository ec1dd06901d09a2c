import { afterEach, describe, expect, it } from 'vitest';
import { EventStateController } from '@/core/bloc/event_state_controller';
import { AppBlocObserver } from './app_bloc_observer';

class RoomsLoading {}
class RoomsLoaded {
  constructor(readonly rooms: string[]) {}
}
class RoomError {
  readonly kind = 'RoomError';
  constructor(readonly message: string) {}
}
class LoadRooms {}
class Crash {}

class RoomBloc extends EventStateController<LoadRooms | Crash, RoomsLoading | RoomsLoaded | RoomError> {
  constructor() {
    super(new RoomsLoading());
    this.on(LoadRooms, (_event, emit) => emit(new RoomsLoaded(['101'])));
    this.on(Crash, () => {
      throw new TypeError('cannot read rooms');
    });
  }
}

describe('AppBlocObserver', () => {
  const saved = [EventStateController.observer, EventStateController.uncaughtErrorHandler] as const;
  afterEach(() => {
    [EventStateController.observer, EventStateController.uncaughtErrorHandler] = saved;
  });

  it('prints one line for creation, each state change, an escaped error and closing', async () => {
    const lines: string[] = [];
    EventStateController.observer = new AppBlocObserver((line) => lines.push(line));
    EventStateController.uncaughtErrorHandler = () => undefined;

    const bloc = new RoomBloc();
    bloc.add(new LoadRooms());
    bloc.add(new Crash());
    await bloc.close();

    expect(lines).toEqual([
      '🟢 BLoC Created: RoomBloc',
      '🔄 RoomBloc: RoomsLoading → RoomsLoaded',
      '❌ RoomBloc Error: cannot read rooms',
      '🔴 BLoC Closed: RoomBloc',
    ]);
  });

  it('names a state by its kind tag when it carries one', () => {
    const lines: string[] = [];
    const observer = new AppBlocObserver((line) => lines.push(line));
    observer.onChange(new RoomBloc(), { currentState: new RoomsLoading(), nextState: new RoomError('x') });
    expect(lines).toEqual(['🔄 RoomBloc: RoomsLoading → RoomError']);
  });
});
