import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { BlocProvider } from '@/core/bloc/bloc_react';
import { AppSettingsToken, serviceRegistry } from '@/core/di/injection';
import { AuthFailure } from '@/core/errors/failures';
import { done, failure, success, type Outcome } from '@/core/errors/outcome';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { AuthLoginEvent, AuthPropertySetupCompletedEvent } from '@/features/auth/presentation/bloc/auth_event';

import { AppRouter, type AppRouterHandle, type AppRouterOptions } from '@/shared/navigation/app_router';
import { AppTheme } from '@/shared/theme/app_theme';
import { fillWithWaitingService } from './waiting_registry';

/**
 * A real session controller over use cases that answer from memory: the session check finds `sessionUser`, a
 * sign-in finds the user registered under its e-mail. Nothing leaves the process.
 */
export function makeSession(options: { sessionUser?: () => Promise<AppUser | null>; users?: readonly AppUser[] } = {}): AuthBloc {
  const byEmail = new Map((options.users ?? []).map((user) => [user.email, user]));
  const sessionUser = options.sessionUser ?? (async () => null);
  const refused = <T,>(): Outcome<T> => failure<T>(new AuthFailure('Không dùng trong thử nghiệm này'));
  return new AuthBloc({
    checkSession: { call: async () => success(await sessionUser()) },
    login: {
      call: async ({ email }) => {
        const user = byEmail.get(email);
        return user ? success(user) : failure<AppUser>(new AuthFailure('Email hoặc mật khẩu không đúng'));
      },
    },
    logout: { call: async () => done() },
    register: { call: async () => refused<AppUser>() },
    updateProfile: { call: async () => refused<AppUser>() },
    dataSource: { acceptPrivacyPolicy: async () => undefined, completeProfile: async () => undefined },
  });
}

/** Puts a finished sign-in of `user` in place at once. */
export function signIn(session: AuthBloc, user: AppUser): void {
  session.add(new AuthPropertySetupCompletedEvent(user));
}

/** A password sign-in of a registered user: its onboarding decides the state. */
export function logIn(session: AuthBloc, user: AppUser): void {
  session.add(new AuthLoginEvent(user.email, 'mật-khẩu'));
}

export function Providers({ session, children }: { session: AuthBloc; children: ReactNode }): ReactNode {
  return (
    <BlocProvider value={session}>
      <ThemeProvider theme={AppTheme.light}>{children}</ThemeProvider>
    </BlocProvider>
  );
}

/**
 * The screens take what they need from the process-wide registry (even the home screen: its
 * bell, and the frame's phone-notification keeper); unless the file filled it first, it is
 * filled with every feature over a service that never answers.
 */
export function fillRegistryOnce(): void {
  if (!serviceRegistry.isRegistered(AppSettingsToken)) fillWithWaitingService(serviceRegistry);
}

/** The app's router on an in-memory history, drawn with the light theme. */
export function renderRouter(
  session: AuthBloc,
  initialEntry: string,
  options: Omit<AppRouterOptions, 'initialEntries'> = {},
  loadShell?: () => Promise<void>,
): RenderResult & { handle: AppRouterHandle; location: () => string } {
  fillRegistryOnce();
  const handle = AppRouter.createRouter(session, { ...options, initialEntries: [initialEntry] }, loadShell);
  const result = render(
    <Providers session={session}>
      <RouterProvider router={handle.router} />
    </Providers>,
  );
  const location = () => {
    const { pathname, search } = handle.router.state.location;
    return pathname + search;
  };
  return { ...result, handle, location };
}
