import { useCallback, useEffect, useRef } from 'react';
import { useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { useSessionController, useSignedInUser } from '@/features/auth/session/session';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { takeNotice } from '@/core/widgets/pending_notice';
import type { Room } from '@/features/room_management/domain/entities/room';
import type { RoomStatus } from '@/features/room_management/domain/entities/room_status';
import {
  CheckOutRoomEvent,
  LoadRoomsEvent,
  RoomActionSuccess,
  RoomBloc,
  RoomError,
  RoomsLoaded,
  type RoomState,
} from '@/features/room_management/room_management_feature';

/** What the body shows for a state: a list, a spinner, or why nothing could be loaded. */
export type View =
  | { kind: 'list'; rooms: readonly Room[]; shown: readonly Room[]; filter: RoomStatus | null; stats: boolean; busy: boolean }
  | { kind: 'spinner' }
  | { kind: 'failed'; message: string };

function viewOf(state: RoomState, bloc: RoomBloc): View {
  if (state instanceof RoomsLoaded) {
    return { kind: 'list', rooms: state.rooms, shown: state.filteredRooms, filter: state.filter, stats: true, busy: false };
  }
  if (state instanceof RoomActionSuccess) {
    return { kind: 'list', rooms: state.rooms, shown: state.rooms, filter: null, stats: false, busy: false };
  }
  // A reload or a refused change keeps the list already shown rather than blanking the screen.
  if (bloc.hasLoaded) {
    const rooms = bloc.rooms;
    return { kind: 'list', rooms, shown: rooms, filter: null, stats: true, busy: !(state instanceof RoomError) };
  }
  if (state instanceof RoomError) return { kind: 'failed', message: state.message };
  return { kind: 'spinner' };
}

/**
 * The room list's data: the property's rooms as the body should show them, loaded on arrival and again on each
 * sign-in and after a check-out, and the messages that changes answer with.
 */
export function useRoomsList() {
  const bloc = useBloc(RoomBloc);
  const state = useBlocState(bloc);
  const session = useSessionController();
  const user = useSignedInUser();
  const propertyId = user?.propertyId ?? '';
  const messages = useFloatingMessages();
  const reloadAfterChange = useRef(false);

  const reload = useCallback(() => bloc.add(new LoadRoomsEvent(propertyId)), [bloc, propertyId]);

  useEffect(() => {
    if (bloc.state.kind === 'RoomInitial') reload();
  }, [bloc, reload]);

  const { show } = messages;
  useEffect(() => {
    const notice = takeNotice();
    if (notice) show(notice, { tone: 'success' });
  }, [show]);

  useBlocListener(session, (next) => {
    if (next.kind === 'AuthAuthenticated') bloc.add(new LoadRoomsEvent(next.user.propertyId ?? ''));
  });

  useBlocListener(bloc, (next) => {
    if (next instanceof RoomError) messages.show(next.message, { tone: 'error' });
    if (next instanceof RoomActionSuccess) messages.show(next.message, { tone: 'success' });
    // A check-out is followed by a fresh load, whether it went through or not.
    if (reloadAfterChange.current && (next instanceof RoomsLoaded || next instanceof RoomError)) {
      reloadAfterChange.current = false;
      reload();
    }
  });

  const view = viewOf(state, bloc);

  const checkOut = (room: Room) => {
    reloadAfterChange.current = true;
    bloc.add(new CheckOutRoomEvent(room.id));
  };

  return { bloc, user, propertyId, messages, reload, view, checkOut };
}
