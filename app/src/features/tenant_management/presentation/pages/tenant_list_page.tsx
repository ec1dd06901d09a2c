import type { ReactNode } from 'react';
import { TitleBar } from '@/shared/navigation/title_bar';

/** The owner's tenants tab. For now only its title bar. */
export function TenantListPage(): ReactNode {
  return <TitleBar title="Khách thuê" centered />;
}
