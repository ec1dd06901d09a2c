import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import type { LinkOutcome } from '@/core/backend/backend_client';
import { BlocProvider } from '@/core/bloc/bloc_react';
import { BackendClientToken, serviceRegistry, type ServiceRegistry } from '@/core/di/injection';
import type { AppUpdate } from '@/core/startup/app_update';
import { NO_START_LINK, StartLinkProvider } from '@/core/startup/start_link';
import { PictureAddressesProvider, type PictureAddresses } from '@/core/widgets/stored_picture';
import { UpdatePrompt } from '@/core/widgets/update_prompt';
import { AuthBlocToken } from '@/features/auth/auth_feature';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { AuthCheckSessionEvent, AuthLogoutEvent } from '@/features/auth/presentation/bloc/auth_event';
import { sessionPending } from '@/features/auth/presentation/bloc/auth_state';
import { leaveNotice } from '@/core/widgets/pending_notice';
import { AppRouter, type AppRouterHandle, type AppRouterOptions } from '@/shell/app_router';
import { paths } from '@/shared/navigation/paths';
import { InactivityMonitor, type Clock } from './inactivity_monitor';
import { AppStyles } from '@/shared/theme/app_styles';

export interface KavendaAppProps {
  registry?: ServiceRegistry;
  /** Router settings (an in-memory history in tests). */
  routerOptions?: AppRouterOptions;
  clock?: Clock;
  /** What the start made of the address the app was opened at (`startApp().link`). */
  link?: LinkOutcome;
  /** A newer version of the app waiting to take over, offered to the user on every screen. */
  update?: AppUpdate;
  /** A session controller whose check has already begun (`beginSessionCheck`); without it the root begins one. */
  session?: AuthBloc;
}

/**
 * What the root holds for the life of the app. Made without side effects (React may make it twice); the session
 * controller and the router come on first use, by the first build.
 */
export const IDLE_SIGN_OUT_MESSAGE = 'Bạn đã được đăng xuất vì không sử dụng trong 5 phút.';

class KavendaAppState {
  private sessionController: AuthBloc | null = null;
  private appRouter: AppRouterHandle | null = null;
  private readonly inactivity: InactivityMonitor;
  private pendingDispose: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly registry: ServiceRegistry,
    private readonly routerOptions: AppRouterOptions | undefined,
    clock: Clock | undefined,
    session: AuthBloc | undefined,
  ) {
    this.sessionController = session ?? null;
    // The last touch counts from the making of the root.
    this.inactivity = new InactivityMonitor({
      sessionState: () => this.session.state,
      signOut: () => this.signOutIdle(),
      ...(clock ? { clock } : {}),
    });
  }

  /**
   * Says why on the sign-in screen, and has the next sign-in return to the screen left (a tenant
   * who went to his banking app comes back to the invoice he was paying).
   */
  private signOutIdle(): void {
    const { pathname, search } = this.router.router.state.location;
    leaveNotice(IDLE_SIGN_OUT_MESSAGE);
    const stop = this.session.subscribe((state) => {
      if (state.kind !== 'AuthUnauthenticated') return;
      stop();
      void this.router.router.navigate(paths.loginReturningTo(pathname + search), { replace: true });
    });
    this.session.add(new AuthLogoutEvent());
  }

  /** Private pictures are shown at addresses the service signs for this session. */
  readonly pictureAddresses: PictureAddresses = (stored) => this.registry.get(BackendClientToken).storage.readableUrl(stored);

  get session(): AuthBloc {
    this.sessionController ??= beginSessionCheck(this.registry);
    return this.sessionController;
  }

  get router(): AppRouterHandle {
    this.appRouter ??= AppRouter.createRouter(this.session, this.routerOptions, () => this.registry.loadDeferred());
    return this.appRouter;
  }

  mount(): void {
    clearTimeout(this.pendingDispose);
    this.inactivity.attach(document);
    this.inactivity.start();
  }

  unmount(): void {
    this.inactivity.dispose();
    // React's development re-mount comes straight after; only a real unmount lets this run.
    this.pendingDispose = setTimeout(() => {
      this.appRouter?.dispose();
      void this.sessionController?.close();
    }, 0);
  }
}

/** The one session controller, told to check the stored session. */
export function beginSessionCheck(registry: ServiceRegistry): AuthBloc {
  const session = registry.get(AuthBlocToken);
  session.add(new AuthCheckSessionEvent());
  return session;
}

/** Resolves once the session controller has an answer: any state but the initial one and loading. */
export function sessionSettled(session: AuthBloc): Promise<void> {
  return new Promise((resolve) => {
    if (!sessionPending(session.state)) return resolve();
    const stop = session.subscribe((state) => {
      if (sessionPending(state)) return;
      stop();
      resolve();
    });
  });
}

/** The root of the screen tree. */
export function KavendaApp({
  registry = serviceRegistry,
  routerOptions,
  clock,
  link = NO_START_LINK,
  update,
  session,
}: KavendaAppProps): ReactNode {
  const [app] = useState(() => new KavendaAppState(registry, routerOptions, clock, session));
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });

  useEffect(() => {
    app.mount();
    return () => app.unmount();
  }, [app]);

  return (
    <BlocProvider value={app.session}>
      <StartLinkProvider value={link}>
        <PictureAddressesProvider value={app.pictureAddresses}>
          <AppStyles dark={prefersDark}>
            <RouterProvider router={app.router.router} />
            {update && <UpdatePrompt update={update} />}
          </AppStyles>
        </PictureAddressesProvider>
      </StartLinkProvider>
    </BlocProvider>
  );
}
