import { useCallback, useEffect, useRef, useState } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import type { Failure } from '@/core/errors/failures';
import type { Outcome } from '@/core/errors/outcome';
import { useHouseInUseChanged } from '@/features/auth/session/session';
import type { House } from '@/features/property_management/domain/entities/house';
import { GetHousesUseCaseToken } from '@/features/property_management/property_management_feature';

export interface HousesState {
  houses: House[] | null;
  loadFailure: Failure | null;
  /** Runs a change, then reads the list again and lets the session follow the house in use; the failure, if any. */
  change: (operation: () => Promise<Outcome<unknown>>) => Promise<Failure | null>;
  reload: () => Promise<void>;
}

/** The owner's houses as the houses screen and the switcher show them. */
export function useHouses(enabled = true): HousesState {
  const [houses, setHouses] = useState<House[] | null>(null);
  const [loadFailure, setLoadFailure] = useState<Failure | null>(null);
  const houseInUseChanged = useHouseInUseChanged();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only after a change of his does the session follow the list: a plain read must not move it.
  const load = useCallback(
    async (followInSession: boolean) => {
      const outcome = await serviceRegistry.get(GetHousesUseCaseToken).call();
      if (!mounted.current) return;
      outcome.fold(
        (failure) => setLoadFailure(failure),
        (list) => {
          setLoadFailure(null);
          setHouses(list);
          if (followInSession) houseInUseChanged(list.find((house) => house.inUse)?.id ?? null);
        },
      );
    },
    [houseInUseChanged],
  );
  const reload = useCallback(() => load(false), [load]);

  useEffect(() => {
    if (enabled) void reload();
  }, [reload, enabled]);

  const change = useCallback(
    async (operation: () => Promise<Outcome<unknown>>) => {
      const outcome = await operation();
      await load(true);
      return outcome.fold<Failure | null>(
        (failure) => failure,
        () => null,
      );
    },
    [load],
  );

  return { houses, loadFailure, change, reload };
}
