import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { BlocProvider } from '@/core/bloc/bloc_react';
import { AuthFailure } from '@/core/errors/failures';
import { done, failure, success, type Outcome } from '@/core/errors/outcome';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { AuthLoginEvent, AuthPropertySetupCompletedEvent } from '@/features/auth/presentation/bloc/auth_event';

import { AppTheme } from '@/shared/theme/app_theme';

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
