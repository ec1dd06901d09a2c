import type { ReactNode } from 'react';
import { paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';

/** The owner's bank and e-wallet details. For now only its title bar. */
export function PaymentSettingsPage(): ReactNode {
  return <TitleBar title="Cài đặt thanh toán" backTo={paths.profile.root} />;
}
