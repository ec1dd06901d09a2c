import type { ReactNode } from 'react';
import { TitleBar } from '@/shared/navigation/title_bar';

/** The month's meter readings per room. For now only its title bar. */
export function UtilityManagementPage(): ReactNode {
  return <TitleBar title="Quản lý Điện Nước" />;
}
