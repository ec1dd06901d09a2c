import type { FeatureRegistration } from '@/core/di/injection';
import { registerPrinting } from '@/core/printing/printing_registration';
import { registerAuthFeature } from '@/features/auth/auth_feature';
import { registerDashboardFeature } from '@/features/dashboard/dashboard_feature';
import { registerPaymentSettingsFeature } from '@/features/payment_settings/payment_settings_feature';
import { registerInvoiceFeature } from '@/features/invoice/invoice_feature';
import { registerInvoicePayments } from '@/features/invoice/invoice_payment_registration';
import { registerPropertyManagementFeature } from '@/features/property_management/property_management_feature';
import { registerNotificationsFeature } from '@/features/notifications/notifications_feature';
import { registerRoomManagementFeature } from '@/features/room_management/room_management_feature';
import { registerTenantManagementFeature } from '@/features/tenant_management/tenant_management_feature';

/**
 * The registry entries of every feature behind the main shell, in the order they are added. A feature adds its
 * own `register…Feature` here. None of the screens outside the shell (sign-in, sign-up, a reset link) needs them,
 * so the app fetches them apart (start_feature_registrations.ts).
 */
export const shellFeatureRegistrations: readonly FeatureRegistration[] = [
  registerPaymentSettingsFeature,
  registerPropertyManagementFeature,
  registerRoomManagementFeature,
  registerTenantManagementFeature,
  registerInvoiceFeature,
  registerInvoicePayments,
  registerNotificationsFeature,
  registerPrinting,
  registerDashboardFeature,
];

/** Every feature's registry entries at once, in the order `configureDependencies` adds them. */
export const featureRegistrations: readonly FeatureRegistration[] = [registerAuthFeature, ...shellFeatureRegistrations];
