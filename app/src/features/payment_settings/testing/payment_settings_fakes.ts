import type { ServiceRegistry } from '@/core/di/injection';
import { PaymentSettings, type PaymentSettingsChanges } from '@/features/payment_settings/domain/entities/payment_settings';
import type { BankLookupService } from '@/features/payment_settings/domain/repositories/bank_lookup_service';
import type { PaymentSettingsRepository } from '@/features/payment_settings/domain/repositories/payment_settings_repository';
import { GetPaymentSettingsUseCase } from '@/features/payment_settings/domain/usecases/get_payment_settings_use_case';
import { SavePaymentSettingsUseCase } from '@/features/payment_settings/domain/usecases/save_payment_settings_use_case';
import { UploadMomoQrUseCase } from '@/features/payment_settings/domain/usecases/upload_momo_qr_use_case';
import { BankLookupServiceToken, PaymentSettingsBlocToken } from '@/features/payment_settings/payment_settings_feature';
import { PaymentSettingsBloc } from '@/features/payment_settings/presentation/bloc/payment_settings_bloc';

/** Records kept in memory, as the backend would keep them: a save writes only the columns it names. */
export class InMemoryPaymentSettingsRepository implements PaymentSettingsRepository {
  readonly records = new Map<string, PaymentSettings>();
  readonly saves: { userId: string; changes: PaymentSettingsChanges }[] = [];
  readonly uploads: Blob[] = [];
  /** The next call fails with this. */
  failNext: Error | null = null;

  async getByUserId(userId: string): Promise<PaymentSettings | null> {
    this.failIfAsked();
    return this.records.get(userId) ?? null;
  }

  async save(userId: string, changes: PaymentSettingsChanges): Promise<PaymentSettings> {
    this.failIfAsked();
    this.saves.push({ userId, changes });
    const now = new Date();
    const before = this.records.get(userId);
    const saved = new PaymentSettings({
      id: before?.id ?? `settings-${userId}`,
      userId,
      bankCode: null,
      bankName: null,
      accountNumber: null,
      accountName: null,
      transferNoteTemplate: null,
      momoPhone: null,
      momoQrUrl: null,
      vnpayQr: null,
      createdAt: now,
      ...before,
      ...changes,
      updatedAt: now,
    });
    this.records.set(userId, saved);
    return saved;
  }

  async uploadMomoQr(userId: string, picture: Blob): Promise<string> {
    this.failIfAsked();
    this.uploads.push(picture);
    return `https://kavenda.test/storage/public/payment_qrs/${userId}-${String(this.uploads.length).padStart(8, '0')}.png`;
  }

  private failIfAsked(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
}

interface AskedLookup {
  accountNumber: string;
  bin: string;
  answer: (name: string | null) => void;
  fail: (error: Error) => void;
}

/** A lookup service whose every question the test answers by hand. */
export class ScriptedBankLookup implements BankLookupService {
  readonly asked: AskedLookup[] = [];

  lookupAccountName(accountNumber: string, bin: string): Promise<string | null> {
    return new Promise((resolve, reject) => this.asked.push({ accountNumber, bin, answer: resolve, fail: reject }));
  }
}

export interface PaymentSettingsFakes {
  repository: InMemoryPaymentSettingsRepository;
  lookup: ScriptedBankLookup;
}

/**
 * Puts the settings controller and the lookup in the registry over fakes that `reset` renews,
 * for screens drawn without a backend.
 */
export function installPaymentSettingsFakes(registry: ServiceRegistry) {
  const current: PaymentSettingsFakes = { repository: new InMemoryPaymentSettingsRepository(), lookup: new ScriptedBankLookup() };
  registry.registerFactory(BankLookupServiceToken, () => current.lookup);
  registry.registerFactory(
    PaymentSettingsBlocToken,
    () =>
      new PaymentSettingsBloc({
        get: new GetPaymentSettingsUseCase(current.repository),
        save: new SavePaymentSettingsUseCase(current.repository),
        uploadMomoQr: new UploadMomoQrUseCase(current.repository),
      }),
  );
  return {
    get fakes(): PaymentSettingsFakes {
      return current;
    },
    reset(): PaymentSettingsFakes {
      current.repository = new InMemoryPaymentSettingsRepository();
      current.lookup = new ScriptedBankLookup();
      return current;
    },
  };
}
