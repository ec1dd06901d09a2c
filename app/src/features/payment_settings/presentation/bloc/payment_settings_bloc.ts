import { EventStateController, type Emitter } from '@/core/bloc/event_state_controller';
import { errorText } from '@/core/errors/failures';
import type { PaymentSettings } from '@/features/payment_settings/domain/entities/payment_settings';
import type { GetPaymentSettingsUseCase } from '@/features/payment_settings/domain/usecases/get_payment_settings_use_case';
import type { SavePaymentSettingsUseCase } from '@/features/payment_settings/domain/usecases/save_payment_settings_use_case';
import type { UploadMomoQrUseCase } from '@/features/payment_settings/domain/usecases/upload_momo_qr_use_case';
import {
  LoadPaymentSettingsEvent,
  RemoveMomoQrEvent,
  SavePaymentSettingsEvent,
  UploadMomoQrEvent,
  type PaymentSettingsEvent,
} from './payment_settings_event';
import {
  PaymentSettingsError,
  PaymentSettingsInitial,
  PaymentSettingsLoaded,
  PaymentSettingsLoading,
  PaymentSettingsSaved,
  PaymentSettingsSaving,
  type PaymentSettingsState,
} from './payment_settings_state';

export interface PaymentSettingsUseCases {
  get: Pick<GetPaymentSettingsUseCase, 'call'>;
  save: Pick<SavePaymentSettingsUseCase, 'call'>;
  uploadMomoQr: Pick<UploadMomoQrUseCase, 'call'>;
}

type Emit = Emitter<PaymentSettingsState>;

/** One owner's payment settings for one screen: loaded, saved, and the MoMo QR picture. */
export class PaymentSettingsBloc extends EventStateController<PaymentSettingsEvent, PaymentSettingsState> {
  constructor(private readonly useCases: PaymentSettingsUseCases) {
    super(new PaymentSettingsInitial());
    this.on(LoadPaymentSettingsEvent, (event, emit) => this.load(event, emit), { latestOnly: true });
    this.on(SavePaymentSettingsEvent, (event, emit) => this.save(event, emit));
    this.on(UploadMomoQrEvent, (event, emit) => this.upload(event, emit));
    this.on(RemoveMomoQrEvent, (event, emit) => this.removeMomoQr(event, emit));
  }

  private async load(event: LoadPaymentSettingsEvent, emit: Emit): Promise<void> {
    emit(new PaymentSettingsLoading());
    try {
      emit(new PaymentSettingsLoaded(await this.useCases.get.call(event.ownerId)));
    } catch (error) {
      emit(new PaymentSettingsError(`Không thể tải cài đặt: ${errorText(error)}`));
    }
  }

  private async save(event: SavePaymentSettingsEvent, emit: Emit): Promise<void> {
    emit(new PaymentSettingsSaving());
    try {
      const saved = await this.useCases.save.call({ userId: event.userId, changes: event.changes });
      emit(new PaymentSettingsSaved(saved, 'settings'));
    } catch (error) {
      emit(new PaymentSettingsError(`Lưu thất bại: ${errorText(error)}`));
    }
  }

  /** The record held now: loaded (possibly none yet) or saved; undefined before a load. */
  private heldRecord(): PaymentSettings | null | undefined {
    const state = this.state;
    if (state instanceof PaymentSettingsLoaded || state instanceof PaymentSettingsSaved) return state.settings;
    return undefined;
  }

  /**
   * Stores the picture, then writes only its address: what is typed on the screen but not
   * saved stays as typed. An owner without a record yet gets one holding the picture.
   */
  private async upload(event: UploadMomoQrEvent, emit: Emit): Promise<void> {
    const before = this.heldRecord();
    if (before === undefined) {
      emit(new PaymentSettingsError('Chưa tải cài đặt'));
      return;
    }
    emit(new PaymentSettingsSaving());
    try {
      const address = await this.useCases.uploadMomoQr.call({ userId: event.userId, picture: event.picture });
      const saved = await this.useCases.save.call({ userId: event.userId, changes: { momoQrUrl: address } });
      emit(new PaymentSettingsSaved(saved, 'momoQr'));
    } catch (error) {
      emit(new PaymentSettingsError(`Tải ảnh thất bại: ${errorText(error)}`));
      emit(new PaymentSettingsLoaded(before));
    }
  }

  private async removeMomoQr(event: RemoveMomoQrEvent, emit: Emit): Promise<void> {
    emit(new PaymentSettingsSaving());
    try {
      const saved = await this.useCases.save.call({ userId: event.userId, changes: { momoQrUrl: '' } });
      emit(new PaymentSettingsSaved(saved, 'momoQr'));
    } catch (error) {
      emit(new PaymentSettingsError(`Lưu thất bại: ${errorText(error)}`));
    }
  }
}
