import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { AppSettingsToken, serviceRegistry } from '@/core/di/injection';
import { copyText } from '@/core/utils/copy_text';
import { useSignedInUser } from '@/features/auth/session/session';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import type { PaymentSettings } from '@/features/payment_settings/domain/entities/payment_settings';
import { DEFAULT_TRANSFER_NOTE_TEMPLATE } from '@/features/payment_settings/domain/entities/transfer_note_template';
import { VietnamBanks, type BankInfo } from '@/features/payment_settings/domain/entities/vietnam_banks';
import { BankLookupServiceToken } from '@/features/payment_settings/payment_settings_feature';
import { PaymentSettingsBloc } from '@/features/payment_settings/presentation/bloc/payment_settings_bloc';
import {
  LoadPaymentSettingsEvent,
  RemoveMomoQrEvent,
  SavePaymentSettingsEvent,
  UploadMomoQrEvent,
} from '@/features/payment_settings/presentation/bloc/payment_settings_event';
import {
  PaymentSettingsError,
  PaymentSettingsLoaded,
  PaymentSettingsLoading,
  PaymentSettingsSaved,
  PaymentSettingsSaving,
  settingsOf,
} from '@/features/payment_settings/presentation/bloc/payment_settings_state';
import {
  BANK_FIELDS,
  EMPTY_FORM,
  type PaymentSettingsFormValues,
} from '@/features/payment_settings/presentation/widgets/payment_settings_form';
import { useAccountNameLookup } from '@/features/payment_settings/presentation/widgets/use_account_name_lookup';

export type PaymentSettingsForm = ReturnType<typeof usePaymentSettingsForm>;

/**
 * The settings screen's state: the form, the record last loaded or saved, the holder's-name lookup, and what
 * loading, saving and the pictures' upload do to them.
 */
export function usePaymentSettingsForm() {
  const bloc = useBloc(PaymentSettingsBloc);
  const state = useBlocState(bloc);
  const user = useSignedInUser();
  const messages = useFloatingMessages();
  const theme = useTheme();
  const [tab, setTab] = useState(0);
  // The record last loaded or saved: it stays on screen while a save runs.
  const [record, setRecord] = useState<PaymentSettings | null>(() => settingsOf(state));
  const loadRequested = useRef(false);
  const templateInput = useRef<HTMLInputElement | null>(null);
  const qrImageBase = serviceRegistry.get(AppSettingsToken).qrImageUrl;

  const { control, getValues, setValue, reset, trigger, clearErrors } = useForm<PaymentSettingsFormValues>({
    defaultValues: EMPTY_FORM,
  });
  const watched = useWatch({ control });
  const values: PaymentSettingsFormValues = { ...EMPTY_FORM, ...watched };
  const bank = VietnamBanks.findByCode(values.bankCode);

  const lookup = useAccountNameLookup({
    service: () => serviceRegistry.get(BankLookupServiceToken),
    onName: (name) => {
      setValue('accountName', name);
      clearErrors('accountName');
    },
  });

  const userId = user?.id ?? null;
  useEffect(() => {
    if (userId === null || loadRequested.current) return;
    loadRequested.current = true;
    bloc.add(new LoadPaymentSettingsEvent(userId));
  }, [bloc, userId]);

  const fill = (settings: PaymentSettings) => {
    const current = VietnamBanks.findByCode(getValues('bankCode'));
    const chosen = settings.bankCode ? VietnamBanks.findByCode(settings.bankCode) : current;
    const accountNumber = settings.accountNumber ?? '';
    reset({
      bankCode: chosen?.code ?? '',
      accountNumber,
      accountName: settings.accountName ?? '',
      template: settings.transferNoteTemplate ?? DEFAULT_TRANSFER_NOTE_TEMPLATE,
      momoPhone: settings.momoPhone ?? '',
    });
    lookup.reset(accountNumber, chosen);
  };

  useBlocListener(
    bloc,
    (next) => {
      if (next instanceof PaymentSettingsLoaded) {
        setRecord(next.settings);
        if (next.settings) fill(next.settings);
      } else if (next instanceof PaymentSettingsSaved) {
        setRecord(next.settings);
        // A picture's upload or removal leaves what is typed as typed.
        if (next.part === 'settings') fill(next.settings);
        messages.show('Đã lưu cài đặt thanh toán!', { tone: 'success' });
      } else if (next instanceof PaymentSettingsError) {
        messages.show(next.message, { tone: 'error', colour: theme.palette.error.main });
      }
    },
    // A load answers with its record; the record handed back after a failed upload must not
    // overwrite what is typed.
    (previous, next) => !(next instanceof PaymentSettingsLoaded) || previous instanceof PaymentSettingsLoading,
  );

  const chooseBank = (chosen: BankInfo | null) => {
    setValue('bankCode', chosen?.code ?? '');
    clearErrors('bankCode');
    lookup.schedule(getValues('accountNumber'), chosen);
  };

  const save = async () => {
    const typed = getValues();
    // The bank tab is checked when in view, and whenever it holds anything: a half-typed
    // account saved from the wallet tab would put a wrong QR on every invoice.
    const bankTouched = BANK_FIELDS.some((field) => typed[field].trim() !== '');
    if ((tab === 0 || bankTouched) && !(await trigger([...BANK_FIELDS]))) {
      setTab(0);
      return;
    }
    if (!user) return;
    const chosen = VietnamBanks.findByCode(typed.bankCode);
    bloc.add(
      new SavePaymentSettingsEvent(user.id, {
        bankCode: chosen?.code ?? null,
        bankName: chosen?.name ?? null,
        accountNumber: typed.accountNumber.trim() || null,
        accountName: typed.accountName.trim().toUpperCase() || null,
        transferNoteTemplate: typed.template.trim() || DEFAULT_TRANSFER_NOTE_TEMPLATE,
        momoPhone: typed.momoPhone.trim() || null,
      }),
    );
  };

  const addPlaceholder = (placeholder: string) => {
    const template = getValues('template');
    const next = template === '' ? placeholder : `${template} ${placeholder}`;
    setValue('template', next);
    const input = templateInput.current;
    if (input) {
      input.focus();
      // After React writes the new value.
      requestAnimationFrame(() => input.setSelectionRange(next.length, next.length));
    }
  };

  const copyAccountNumber = async (accountNumber: string) => {
    if (await copyText(accountNumber)) messages.show('Đã sao chép số tài khoản!', { tone: 'success' });
    else messages.show('Không sao chép được, vui lòng chép tay.', { tone: 'error' });
  };

  const saving = state instanceof PaymentSettingsSaving;
  const loading = state instanceof PaymentSettingsLoading;

  const pickMomoQr = (picture: File) => user && bloc.add(new UploadMomoQrEvent(user.id, picture));
  const removeMomoQr = () => user && bloc.add(new RemoveMomoQrEvent(user.id));

  return {
    control,
    getValues,
    clearErrors,
    values,
    bank,
    lookup,
    record,
    tab,
    setTab,
    templateInput,
    qrImageBase,
    messages,
    saving,
    loading,
    chooseBank,
    save,
    addPlaceholder,
    copyAccountNumber,
    pickMomoQr,
    removeMomoQr,
  };
}
