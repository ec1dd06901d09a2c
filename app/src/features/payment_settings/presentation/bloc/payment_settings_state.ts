import type { PaymentSettings } from '@/features/payment_settings/domain/entities/payment_settings';

export class PaymentSettingsInitial {
  readonly kind = 'PaymentSettingsInitial';
}

export class PaymentSettingsLoading {
  readonly kind = 'PaymentSettingsLoading';
}

export class PaymentSettingsLoaded {
  readonly kind = 'PaymentSettingsLoaded';
  /** Null while the owner has no record yet. */
  constructor(readonly settings: PaymentSettings | null) {}
}

export class PaymentSettingsSaving {
  readonly kind = 'PaymentSettingsSaving';
}

/** What a write changed: the screen's fields, or only the MoMo QR picture. */
export type SavedPart = 'settings' | 'momoQr';

export class PaymentSettingsSaved {
  readonly kind = 'PaymentSettingsSaved';
  constructor(
    readonly settings: PaymentSettings,
    readonly part: SavedPart,
  ) {}
}

export class PaymentSettingsError {
  readonly kind = 'PaymentSettingsError';
  constructor(readonly message: string) {}
}

export type PaymentSettingsState =
  | PaymentSettingsInitial
  | PaymentSettingsLoading
  | PaymentSettingsLoaded
  | PaymentSettingsSaving
  | PaymentSettingsSaved
  | PaymentSettingsError;

/** The record a state holds: that of a load or a save, else none. */
export function settingsOf(state: PaymentSettingsState): PaymentSettings | null {
  return state instanceof PaymentSettingsLoaded || state instanceof PaymentSettingsSaved ? state.settings : null;
}
