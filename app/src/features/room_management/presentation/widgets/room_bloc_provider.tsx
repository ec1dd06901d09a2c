import type { ReactNode } from 'react';
import { BlocProvider } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { LoadRoomsEvent, RoomBlocToken } from '@/features/room_management/room_management_feature';

/**
 * Gives a subtree a room controller of its own, loading the rooms of `propertyId` at once (empty
 * text: none) and closed when the subtree goes away.
 */
export function RoomBlocProvider({ propertyId, children }: { propertyId: string; children: ReactNode }): ReactNode {
  return (
    <BlocProvider
      create={() => {
        const bloc = serviceRegistry.get(RoomBlocToken);
        bloc.add(new LoadRoomsEvent(propertyId));
        return bloc;
      }}
    >
      {children}
    </BlocProvider>
  );
}
