import DashboardIcon from '@mui/icons-material/Dashboard';
import ElectricBoltIcon from '@mui/icons-material/ElectricBolt';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Suspense, useCallback, useState, type ReactNode } from 'react';
import { HouseSwitcher, HousesProvider } from '@/features/property_management/presentation/widgets/house_switcher';
import { TitleBarSlot } from '@/shared/navigation/title_bar_slot';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { authenticatedUser, type AuthState } from '@/features/auth/presentation/bloc/auth_state';
import { PushSubscriptionKeeper } from '@/features/notifications/presentation/widgets/push_subscription_keeper';
import { useSessionState } from '@/features/auth/session/session';
import { paths } from '@/shared/navigation/paths';
import { PageFallback } from '@/shared/navigation/page_fallback';
import { NavigationRail } from '@/shell/navigation_rail';

export interface NavItem {
  icon: typeof DashboardIcon;
  label: string;
  path: string;
  ownerOnly: boolean;
}

export const navItems: readonly NavItem[] = [
  { icon: DashboardIcon, label: 'Tổng quan', path: paths.dashboard, ownerOnly: false },
  { icon: MeetingRoomIcon, label: 'Phòng', path: paths.rooms.list, ownerOnly: true },
  { icon: PeopleIcon, label: 'Khách thuê', path: paths.tenants.list, ownerOnly: true },
  { icon: ElectricBoltIcon, label: 'Điện nước', path: paths.utilities, ownerOnly: true },
  { icon: ReceiptIcon, label: 'Hóa đơn', path: paths.invoices.list, ownerOnly: false },
  { icon: PersonIcon, label: 'Cá nhân', path: paths.profile.root, ownerOnly: false },
];

/** Six items for a signed-in owner; in every other state the three that everyone has. */
export function shownNavItems(state: AuthState): readonly NavItem[] {
  const owner = state.kind === 'AuthAuthenticated' && state.user.isOwner;
  return owner ? navItems : navItems.filter((item) => !item.ownerOnly);
}

/** The first item whose path begins the location; the first item when none does (as on the notifications). */
export function selectedNavIndex(items: readonly NavItem[], location: string): number {
  const index = items.findIndex((item) => location.startsWith(item.path));
  return index < 0 ? 0 : index;
}

// Six labels side by side on a 360 px phone need a smaller size to keep clear of each other.
const crowdedLabel = {
  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
    fontSize: { xs: '0.625rem', sm: '0.75rem' },
  },
} as const;

/**
 * The house in use, kept while the session is busy (a profile being saved passes through loading): a
 * screen is drawn anew for another house, never for a save that keeps the house, which would lose what
 * the screen holds, its answer included.
 */
function useHouseInUse(state: AuthState): string {
  const user = authenticatedUser(state);
  const [kept, setKept] = useState(user?.propertyId ?? '');
  const current = user ? (user.propertyId ?? '') : kept;
  if (current !== kept) setKept(current);
  return current;
}

/** The width from which the bottom bar gives way to the rail (Material's expanded windows). */
export const wideScreenQuery = (theme: Theme): string => theme.breakpoints.up('md');

/**
 * The frame of the main screens: on a phone the screen above and the bottom navigation bar
 * below; on a wide screen the navigation rail on the left (with `railHeader` at its top) and
 * the screen beside it.
 */
export function MainShell({ railHeader }: { railHeader?: ReactNode } = {}): ReactNode {
  const state = useSessionState();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const wide = useMediaQuery(wideScreenQuery, { noSsr: true });
  const items = shownNavItems(state);
  const houseInUse = useHouseInUse(state);
  const selected = selectedNavIndex(items, pathname);
  const go = useCallback(
    (index: number) => {
      const item = items[index];
      if (item) void navigate(item.path);
    },
    [items, navigate],
  );

  // one tree for both widths, so that a window resized across the line keeps the screen it shows
  return (
    <HousesProvider>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
        <PushSubscriptionKeeper userId={authenticatedUser(state)?.id ?? null} />
        {wide && <NavigationRail items={items} selected={selected} onSelect={go} header={railHeader} />}
        <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <TitleBarSlot.Provider value={<HouseSwitcher />}>
            {/* a new house in use draws every screen anew, for that house */}
            <Suspense key={houseInUse} fallback={<PageFallback />}>
              <Outlet />
            </Suspense>
          </TitleBarSlot.Provider>
        </Box>
        {!wide && (
          <Box
            component="nav"
            sx={{
              position: 'sticky',
              bottom: 0,
              zIndex: (theme) => theme.zIndex.appBar,
              pb: 'env(safe-area-inset-bottom)',
              bgcolor: 'background.paper',
            }}
          >
            <BottomNavigation value={selected} onChange={(_event, index: number) => go(index)}>
              {items.map((item) => (
                <BottomNavigationAction
                  key={item.path}
                  label={item.label}
                  icon={<item.icon />}
                  sx={items.length > 3 ? crowdedLabel : undefined}
                />
              ))}
            </BottomNavigation>
          </Box>
        )}
      </Box>
    </HousesProvider>
  );
}
