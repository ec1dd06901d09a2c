import { useCallback } from 'react';
import { useBloc, useBlocState } from '@/core/bloc/bloc_react';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { AuthHouseInUseChangedEvent, AuthLogoutEvent } from '@/features/auth/presentation/bloc/auth_event';
import { authenticatedUser, type AuthState } from '@/features/auth/presentation/bloc/auth_state';

/*
 * The session as every screen sees it. The root provides the one session controller; screens of other features
 * read it here rather than reaching into the accounts feature's controller themselves.
 */

export function useSessionController(): AuthBloc {
  return useBloc(AuthBloc);
}

/** The current session state; the component re-renders at every new one. */
export function useSessionState(): AuthState {
  return useBlocState(useSessionController());
}

/** The signed-in, onboarded user, or null in every other state. */
export function useSignedInUser(): AppUser | null {
  return authenticatedUser(useSessionState());
}

/** Signs out at once, without asking. */
export function useSignOut(): () => void {
  const controller = useSessionController();
  return useCallback(() => controller.add(new AuthLogoutEvent()), [controller]);
}

/** Tells the session which house is in use now, so that every owner screen follows it. */
export function useHouseInUseChanged(): (propertyId: string | null) => void {
  const controller = useSessionController();
  return useCallback((propertyId) => controller.add(new AuthHouseInUseChangedEvent(propertyId)), [controller]);
}
