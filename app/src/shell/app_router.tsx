import { isValidElement, Suspense, type ComponentType, type ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  Outlet,
  redirect,
  replace,
  type DataRouter,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { AuthUnauthenticated } from '@/features/auth/presentation/bloc/auth_state';
import { redirectFor, resolveRedirects, type RedirectRule } from './access_gate';
import { isLazyScreen, lazyScreen, type LazyScreen } from '@/shared/navigation/lazy_screen';
import { NotFoundPage } from '@/shared/navigation/not_found_page';
import { PageFallback } from '@/shared/navigation/page_fallback';
import { pathParams, paths, routeNames } from '@/shared/navigation/paths';
import { StartSplash } from '@/shared/navigation/start_splash';

// The shell (its bar and bottom navigation) is drawn for signed-in users only.
const MainShell = lazyScreen(
  () => import('./main_shell'),
  (m) => m.MainShell,
);
const LoginPage = lazyScreen(
  () => import('@/features/auth/presentation/pages/login_page'),
  (m) => m.LoginPage,
);
const RegisterPage = lazyScreen(
  () => import('@/features/auth/presentation/pages/register_page'),
  (m) => m.RegisterPage,
);
const PrivacyPolicyPage = lazyScreen(
  () => import('@/features/auth/presentation/pages/privacy_policy_page'),
  (m) => m.PrivacyPolicyPage,
);
const SetupPropertyPage = lazyScreen(
  () => import('@/features/auth/presentation/pages/setup_property_page'),
  (m) => m.SetupPropertyPage,
);
const ResetPasswordPage = lazyScreen(
  () => import('@/features/auth/presentation/pages/reset_password_page'),
  (m) => m.ResetPasswordPage,
);
const AuthCallbackPage = lazyScreen(
  () => import('@/features/auth/presentation/pages/auth_callback_page'),
  (m) => m.AuthCallbackPage,
);
const ProfilePage = lazyScreen(
  () => import('@/features/auth/presentation/pages/profile_page'),
  (m) => m.ProfilePage,
);
const EditProfilePage = lazyScreen(
  () => import('@/features/auth/presentation/pages/edit_profile_page'),
  (m) => m.EditProfilePage,
);
const DashboardPage = lazyScreen(
  () => import('@/features/dashboard/presentation/pages/dashboard_page'),
  (m) => m.DashboardPage,
);
const RoomsListPage = lazyScreen(
  () => import('@/features/room_management/presentation/pages/rooms_list_page'),
  (m) => m.RoomsListPage,
);
const AddEditRoomPage = lazyScreen(
  () => import('@/features/room_management/presentation/pages/add_edit_room_page'),
  (m) => m.AddEditRoomPage,
);
const RoomDetailPage = lazyScreen(
  () => import('@/features/room_management/presentation/pages/room_detail_page'),
  (m) => m.RoomDetailPage,
);
const TenantListPage = lazyScreen(
  () => import('@/features/tenant_management/presentation/pages/tenant_list_page'),
  (m) => m.TenantListPage,
);
const AddEditTenantPage = lazyScreen(
  () => import('@/features/tenant_management/presentation/pages/add_edit_tenant_page'),
  (m) => m.AddEditTenantPage,
);
const InvoiceListPage = lazyScreen(
  () => import('@/features/invoice/presentation/pages/invoice_list_page'),
  (m) => m.InvoiceListPage,
);
const AddEditInvoicePage = lazyScreen(
  () => import('@/features/invoice/presentation/pages/add_edit_invoice_page'),
  (m) => m.AddEditInvoicePage,
);
const InvoiceDetailPage = lazyScreen(
  () => import('@/features/invoice/presentation/pages/invoice_detail_page'),
  (m) => m.InvoiceDetailPage,
);
const PaymentPage = lazyScreen(
  () => import('@/features/invoice/presentation/pages/payment_page'),
  (m) => m.PaymentPage,
);
const UtilityManagementPage = lazyScreen(
  () => import('@/features/invoice/presentation/pages/utility_management_page'),
  (m) => m.UtilityManagementPage,
);
const PaymentSettingsPage = lazyScreen(
  () => import('@/features/payment_settings/presentation/pages/payment_settings_page'),
  (m) => m.PaymentSettingsPage,
);
const HousesPage = lazyScreen(
  () => import('@/features/property_management/presentation/pages/houses_page'),
  (m) => m.HousesPage,
);
const PrinterSettingsPage = lazyScreen(
  () => import('@/features/invoice/presentation/pages/printer_settings_page'),
  (m) => m.PrinterSettingsPage,
);
const NotificationsPage = lazyScreen(
  () => import('@/features/notifications/presentation/pages/notifications_page'),
  (m) => m.NotificationsPage,
);
const CreateIssuePage = lazyScreen(
  () => import('@/features/notifications/presentation/pages/create_issue_page'),
  (m) => m.CreateIssuePage,
);

/** Full-screen routes sit straight under the root; their code arrives through this boundary. */
function RootLayout(): ReactNode {
  return (
    <Suspense fallback={<PageFallback />}>
      <Outlet />
    </Suspense>
  );
}

function el(Page: ComponentType): ReactNode {
  return <Page />;
}

/**
 * The route table. Each route's id is its name. Child screens are listed under their parent's path but fill the
 * screen on their own (an index route holds the parent's screen), so a form never draws inside a list.
 * `shellLoader` runs before any screen of the shell is drawn: the features behind it may still be on their way.
 */
export function appRoutes(
  gate: (args: LoaderFunctionArgs) => Response | null,
  shellLoader: (args: LoaderFunctionArgs) => Promise<null> | null = () => null,
): RouteObject[] {
  return [
    {
      id: 'root',
      path: paths.root,
      // The gate runs as the root loader: before every navigation, and on every revalidation (each session state).
      loader: gate,
      shouldRevalidate: () => true,
      element: <RootLayout />,
      errorElement: <NotFoundPage />,
      HydrateFallback: StartSplash,
      children: [
        // "/" is taken as "/dashboard" by the gate; nothing is ever drawn here.
        { index: true, element: null },
        { id: routeNames.login, path: 'login', element: el(LoginPage) },
        { id: routeNames.register, path: 'register', element: el(RegisterPage) },
        { id: routeNames.privacyPolicy, path: 'privacy-policy', element: el(PrivacyPolicyPage) },
        { id: routeNames.setupProperty, path: 'setup-property', element: el(SetupPropertyPage) },
        { id: routeNames.resetPassword, path: 'reset-password', element: el(ResetPasswordPage) },
        { id: routeNames.authCallback, path: 'auth-callback', element: el(AuthCallbackPage) },
        {
          id: 'shell',
          loader: shellLoader,
          element: el(MainShell),
          children: [
            { id: routeNames.dashboard, path: 'dashboard', element: el(DashboardPage) },
            {
              path: 'rooms',
              children: [
                { id: routeNames.rooms, index: true, element: el(RoomsListPage) },
                // The room form takes a new RoomBloc from the registry here and sends it LoadRoomsEvent with the
                // signed-in owner's propertyId ("" without one); that controller arrives with the rooms feature.
                { id: routeNames.addRoom, path: 'add', element: el(AddEditRoomPage) },
                {
                  path: `:${pathParams.roomId}`,
                  children: [
                    { id: routeNames.roomDetail, index: true, element: el(RoomDetailPage) },
                    // As for "add": a new RoomBloc from the registry, loaded with the owner's propertyId.
                    { id: routeNames.editRoom, path: 'edit', element: el(AddEditRoomPage) },
                  ],
                },
              ],
            },
            {
              path: 'tenants',
              children: [
                { id: routeNames.tenants, index: true, element: el(TenantListPage) },
                { id: routeNames.addTenant, path: 'add', element: el(AddEditTenantPage) },
                { id: routeNames.editTenant, path: `:${pathParams.tenantId}/edit`, element: el(AddEditTenantPage) },
              ],
            },
            {
              path: 'invoices',
              children: [
                { id: routeNames.invoices, index: true, element: el(InvoiceListPage) },
                { id: routeNames.createInvoice, path: 'create', element: el(AddEditInvoicePage) },
                {
                  path: `:${pathParams.invoiceId}`,
                  children: [
                    { id: routeNames.invoiceDetail, index: true, element: el(InvoiceDetailPage) },
                    // The payment screen takes a new PaymentSettingsBloc from the registry here (sent nothing);
                    // that controller arrives with the payment-settings feature.
                    { id: routeNames.payment, path: 'payment', element: el(PaymentPage) },
                    { id: routeNames.editInvoice, path: 'edit', element: el(AddEditInvoicePage) },
                  ],
                },
              ],
            },
            { id: routeNames.utilities, path: 'utilities', element: el(UtilityManagementPage) },
            {
              path: 'profile',
              children: [
                { id: routeNames.profile, index: true, element: el(ProfilePage) },
                { id: routeNames.editProfile, path: 'edit', element: el(EditProfilePage) },
                // As for the payment screen: a new PaymentSettingsBloc from the registry, sent nothing.
                { id: routeNames.paymentSettings, path: 'payment-settings', element: el(PaymentSettingsPage) },
                { id: routeNames.printerSettings, path: 'printers', element: el(PrinterSettingsPage) },
                { id: routeNames.houses, path: 'houses', element: el(HousesPage) },
              ],
            },
            {
              path: 'notifications',
              children: [
                { index: true, element: el(NotificationsPage) },
                // The room comes as ?roomId=&roomNumber= (paths.reportIssue).
                { path: 'report-issue', element: el(CreateIssuePage) },
              ],
            },
          ],
        },
      ],
    },
  ];
}

function screenOf(route: RouteObject): LazyScreen | null {
  const element = route.element;
  return isValidElement(element) && isLazyScreen(element.type) ? element.type : null;
}

/**
 * Starts loading the code of every screen drawn at `pathname` (the shell's and its own); returns the routes matched
 * and when their code has arrived. A load that fails is the router's to report, when it shows the screen.
 */
function preloadScreensAt(pathname: string): { routes: RouteObject[]; arrived: Promise<void> } {
  const table = appRoutes(() => null);
  const routes = matchRoutes(table, pathname)?.map((match) => match.route) ?? [];
  const loads = routes.flatMap((route) => screenOf(route)?.preload() ?? []);
  return {
    routes,
    arrived: Promise.all(loads).then(
      () => undefined,
      () => undefined,
    ),
  };
}

/**
 * Starts loading the code of the screen the app will open at, while the start-up still fetches its
 * settings: where the gate will send a visitor without a session (the sign-in screen, mostly), or the
 * screen of the address itself for one with a stored session. Only a head start: the router loads
 * whatever it then shows. Returns the name of the route whose screen it started loading, if any, and when that
 * code has arrived (or failed to).
 */
export function preloadFirstScreen(location: string, hasSession: boolean): { route: string | null; arrived: Promise<void> } {
  const url = new URL(location, 'http://app.invalid');
  const start = url.pathname === paths.root ? paths.dashboard : url.pathname;
  const target = hasSession ? start : (resolveRedirects(new AuthUnauthenticated(), start, redirectFor) ?? start);
  const { routes, arrived } = preloadScreensAt(new URL(target, url).pathname);
  const last = routes.at(-1);
  return { route: last && screenOf(last) ? (last.id ?? null) : null, arrived };
}

export interface AppRouterOptions {
  /** An in-memory history starting at these locations instead of the browser's address bar (tests). */
  initialEntries?: string[];
  /** The redirect rule; the access gate unless a test puts another in. */
  redirect?: RedirectRule;
}

export interface AppRouterHandle {
  router: DataRouter;
  /** Stops following the session and releases the router. */
  dispose(): void;
}

type SessionSource = Pick<AuthBloc, 'state' | 'subscribe'>;

/**
 * Follows the session controller: the gate runs once when this is made (the router's first load) and again at
 * every state the controller emits.
 */
export class RouterRefreshStream {
  private readonly unsubscribe: () => void;

  constructor(session: SessionSource, onChange: () => void) {
    this.unsubscribe = session.subscribe(() => onChange());
  }

  dispose(): void {
    this.unsubscribe();
  }
}

export const AppRouter = {
  /**
   * The one router of the app, gated by the session controller's current state. `loadShell` brings the features
   * behind the shell (`ServiceRegistry.loadDeferred`) before its first screen is drawn.
   */
  createRouter(
    session: SessionSource,
    options: AppRouterOptions = {},
    loadShell: () => Promise<void> = () => Promise.resolve(),
  ): AppRouterHandle {
    const rule = options.redirect ?? redirectFor;
    const route = (request: Request): { requested: string; target: string } => {
      const url = new URL(request.url);
      const requested = url.pathname + url.search;
      const start = url.pathname === paths.root ? paths.dashboard + url.search : requested;
      return { requested, target: resolveRedirects(session.state, start, rule) ?? start };
    };
    // A location refused at the first load or after a change of session is replaced in the history, so the back
    // button does not lead to it again; one refused on the user's own navigation is pushed after the current entry.
    let replaceRefused = true;
    const gate = ({ request }: LoaderFunctionArgs): Response | null => {
      const asReplace = replaceRefused;
      replaceRefused = false;
      const { requested, target } = route(request);
      if (target === requested) return null;
      return asReplace ? replace(target) : redirect(target);
    };
    // The gate runs beside this loader: a visitor it sends to the sign-in screen waits for none of the shell's code.
    const shellLoader = async ({ request }: LoaderFunctionArgs): Promise<null> => {
      const { requested, target } = route(request);
      if (target === requested) {
        // The screen's own code travels beside the features, not after them.
        const { arrived } = preloadScreensAt(new URL(request.url).pathname);
        await Promise.all([loadShell(), arrived]);
      }
      return null;
    };
    const routes = appRoutes(gate, shellLoader);
    const router = options.initialEntries
      ? createMemoryRouter(routes, { initialEntries: options.initialEntries })
      : createBrowserRouter(routes);
    const refresh = new RouterRefreshStream(session, () => {
      replaceRefused = true;
      void router.revalidate();
    });
    return {
      router,
      dispose() {
        refresh.dispose();
        router.dispose();
      },
    };
  },
};
