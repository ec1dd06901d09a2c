import { useCallback, useEffect, useMemo, useState } from 'react';
import { useBloc, useBlocListener, useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { digitsOf, matchesWords, searchKey } from '@/core/utils/search_text';
import { useSessionController } from '@/features/auth/session/session';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { takeNotice } from '@/core/widgets/pending_notice';
import type { Room } from '@/features/room_management/domain/entities/room';
import { RoomBloc, roomsOf } from '@/features/room_management/room_management_feature';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import {
  LoadTenantsEvent,
  TenantBlocToken,
  TenantError,
  TenantLoaded,
  TenantOperationSuccess,
} from '@/features/tenant_management/tenant_management_feature';

function matches(tenant: Tenant, query: string, digits: string, roomNumbers: ReadonlyMap<string, string> | null): boolean {
  if (matchesWords(tenant.fullName, query)) return true;
  if (digits.length >= 3 && (digitsOf(tenant.phoneNumber).includes(digits) || tenant.cccdNumber.includes(digits))) return true;
  const room = tenant.roomId ? roomNumbers?.get(tenant.roomId) : undefined;
  return room !== undefined && searchKey(room) === searchKey(query);
}

/**
 * The tenant list's data: the property's tenants (the last list stays while a change reloads it), their rooms'
 * numbers, the search typed and the tenants it keeps, and the messages that changes answer with.
 */
export function useTenantList(propertyId: string) {
  const tenants = useOwnedController(() => {
    const bloc = serviceRegistry.get(TenantBlocToken);
    bloc.add(new LoadTenantsEvent(propertyId));
    return bloc;
  })!;
  const state = useBlocState(tenants);
  const rooms = useBloc(RoomBloc);
  const roomState = useBlocState(rooms);
  const session = useSessionController();
  const messages = useFloatingMessages();
  const [query, setQuery] = useState<string | null>(null);
  // the list stays in view while a change and the reload after it run
  const [lastLoaded, setLastLoaded] = useState<readonly Tenant[] | null>(null);

  const reload = useCallback(() => tenants.add(new LoadTenantsEvent(propertyId)), [tenants, propertyId]);
  const { show } = messages;
  useEffect(() => {
    const notice = takeNotice();
    if (notice) show(notice, { tone: 'success' });
  }, [show]);

  useBlocListener(tenants, (next) => {
    if (next instanceof TenantLoaded) setLastLoaded(next.tenants);
    if (next instanceof TenantOperationSuccess) {
      messages.show(next.message, { tone: 'success' });
      if (session.state.kind === 'AuthAuthenticated') reload();
    }
    if (next instanceof TenantError) messages.show(next.message, { tone: 'error' });
  });

  const roomNumbers = useMemo(() => {
    const list: readonly Room[] | null = roomsOf(roomState);
    return list ? new Map(list.map((room) => [room.id, room.roomNumber])) : null;
  }, [roomState]);

  const list = state instanceof TenantLoaded ? state.tenants : lastLoaded;
  const shown = useMemo(() => {
    if (list === null || query === null || searchKey(query) === '') return list;
    const digits = digitsOf(query);
    return list.filter((tenant) => matches(tenant, query, digits, roomNumbers));
  }, [list, query, roomNumbers]);

  return { tenants, state, messages, reload, roomNumbers, list, shown, query, setQuery };
}
