import type { ReactNode } from 'react';
import { paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';

/** One room: its details, tenants and check-out. For now only its title bar. */
export function RoomDetailPage(): ReactNode {
  return <TitleBar title="Phòng" backTo={paths.rooms.list} />;
}
