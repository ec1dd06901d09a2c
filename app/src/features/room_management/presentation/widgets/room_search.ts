import { useEffect, useMemo } from 'react';
import { useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { digitsOf, keyHasWords, searchKey, searchWords } from '@/core/utils/search_text';
import type { Room } from '@/features/room_management/domain/entities/room';
import { LoadTenantsEvent, TenantBlocToken, TenantLoaded } from '@/features/tenant_management/tenant_management_feature';

/** What a search compares of the people living in a room: their names' keys and their phones' digits. */
export interface Occupant {
  name: string;
  phone: string;
}

/** The current tenants by room, for finding rooms by who lives there; loaded once the search opens. */
export function useOccupants(propertyId: string, wanted: boolean): ReadonlyMap<string, readonly Occupant[]> | null {
  const tenants = useOwnedController(() => serviceRegistry.get(TenantBlocToken));
  const state = useBlocState(tenants!);
  useEffect(() => {
    if (wanted && tenants && tenants.state.kind === 'TenantInitial') tenants.add(new LoadTenantsEvent(propertyId, null, true));
  }, [wanted, tenants, propertyId]);
  return useMemo(() => {
    if (!(state instanceof TenantLoaded)) return null;
    const byRoom = new Map<string, Occupant[]>();
    for (const tenant of state.tenants) {
      if (tenant.roomId === null) continue;
      const list = byRoom.get(tenant.roomId) ?? [];
      list.push({ name: searchKey(tenant.fullName), phone: digitsOf(tenant.phoneNumber) });
      byRoom.set(tenant.roomId, list);
    }
    return byRoom;
  }, [state]);
}

/** Rooms whose number, or a current tenant's name or phone, holds what was typed. */
export function searched(
  rooms: readonly Room[],
  query: string,
  occupants: ReadonlyMap<string, readonly Occupant[]> | null,
): readonly Room[] {
  const words = searchWords(query);
  if (words.length === 0) return rooms;
  const digits = digitsOf(query);
  return rooms.filter((room) => {
    if (keyHasWords(searchKey(room.roomNumber), words)) return true;
    return (occupants?.get(room.id) ?? []).some(
      (person) => keyHasWords(person.name, words) || (digits.length >= 3 && person.phone.includes(digits)),
    );
  });
}
