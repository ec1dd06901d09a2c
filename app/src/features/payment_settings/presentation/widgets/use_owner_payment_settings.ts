import { useEffect, useRef } from 'react';
import { useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import type { PaymentSettings } from '@/features/payment_settings/domain/entities/payment_settings';
import { PaymentSettingsBlocToken } from '@/features/payment_settings/payment_settings_feature';
import { LoadPaymentSettingsEvent } from '@/features/payment_settings/presentation/bloc/payment_settings_event';
import {
  PaymentSettingsInitial,
  PaymentSettingsLoaded,
  PaymentSettingsLoading,
} from '@/features/payment_settings/presentation/bloc/payment_settings_state';

/** An owner's payment settings as a screen of another feature shows them. */
export type OwnerPaymentSettings = { loading: true } | { loading: false; settings: PaymentSettings | null };

/**
 * The payment settings of `ownerId`, read by a `PaymentSettingsBloc` the calling screen owns.
 * Loading while the owner is not known yet (null); settings that cannot be read, or an unknown
 * owner (""), count as none.
 */
export function useOwnerPaymentSettings(ownerId: string | null): OwnerPaymentSettings {
  const bloc = useOwnedController(() => serviceRegistry.get(PaymentSettingsBlocToken));
  if (!bloc) throw new Error('no payment settings controller');
  const state = useBlocState(bloc);
  const requested = useRef<string | null>(null);

  useEffect(() => {
    if (ownerId === null || ownerId === '' || requested.current === ownerId) return;
    requested.current = ownerId;
    bloc.add(new LoadPaymentSettingsEvent(ownerId));
  }, [bloc, ownerId]);

  if (ownerId === null) return { loading: true };
  if (ownerId === '') return { loading: false, settings: null };
  // Initial: the load is about to be sent.
  if (state instanceof PaymentSettingsLoading || state instanceof PaymentSettingsInitial) return { loading: true };
  return { loading: false, settings: state instanceof PaymentSettingsLoaded ? state.settings : null };
}
