import type { ReactNode } from 'react';
import { paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';

/** Notices and issue reports, for owners and tenants. For now only its title bar. */
export function NotificationsPage(): ReactNode {
  return <TitleBar title="Thông báo & Sự cố" backTo={paths.dashboard} />;
}
