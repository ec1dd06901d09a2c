import type { FeatureRegistration } from './core/di/injection';
import { registerPrinting } from './core/services/printing_registration';
import { registerAuthFeature } from './features/auth/auth_feature';
import { registerDashboardFeature } from './features/dashboard/dashboard_feature';
import { registerPaymentSettingsFeature } from './features/payment_settings/payment_settings_feature';
import { registerInvoiceFeature } from './features/invoice/invoice_feature';
import { registerInvoicePayments } from './features/invoice/invoice_payment_registration';
import { registerNotificationsFeature } from './features/notifications/notifications_feature';
import { registerRoomManagementFeature } from './features/room_management/room_management_feature';
import { registerSystemLogsFeature } from './features/system_logs/system_logs_registration';
import { registerTenantManagementFeature } from './features/tenant_management/tenant_management_feature';

/**
 * Every feature's registry entries, in the order `configureDependencies` adds them. A feature
 * adds its own `register…Feature` here; the activity log comes first because the repositories
 * of rooms, tenants and invoices are built from it.
 */
export const featureRegistrations: readonly FeatureRegistration[] = [
  registerSystemLogsFeature,
  registerAuthFeature,
  registerPaymentSettingsFeature,
  registerRoomManagementFeature,
  registerTenantManagementFeature,
  registerInvoiceFeature,
  registerInvoicePayments,
  registerNotificationsFeature,
  registerPrinting,
  registerDashboardFeature,
];
