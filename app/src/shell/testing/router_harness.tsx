import { render, type RenderResult } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { AppSettingsToken, serviceRegistry } from '@/core/di/injection';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { Providers } from '@/features/auth/testing/session_harness';
import { AppRouter, type AppRouterHandle, type AppRouterOptions } from '@/shell/app_router';
import { fillWithWaitingService } from '@/core/testing/waiting_registry';
import { featureRegistrations } from '@/shell/feature_registrations';

/**
 * The screens take what they need from the process-wide registry (even the home screen: its
 * bell, and the frame's phone-notification keeper); unless the file filled it first, it is
 * filled with every feature over a service that never answers.
 */
export function fillRegistryOnce(): void {
  if (!serviceRegistry.isRegistered(AppSettingsToken)) fillWithWaitingService(serviceRegistry, featureRegistrations);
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
