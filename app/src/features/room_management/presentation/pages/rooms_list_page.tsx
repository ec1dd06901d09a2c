import type { ReactNode } from 'react';
import { TitleBar } from '@/shared/navigation/title_bar';

/** The owner's rooms tab. For now only its title bar. */
export function RoomsListPage(): ReactNode {
  return <TitleBar title="Quản lý Phòng" />;
}
