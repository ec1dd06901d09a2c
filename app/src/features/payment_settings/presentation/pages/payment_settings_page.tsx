import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { AppSettingsToken, serviceRegistry } from '@/core/di/injection';
import { copyText } from '@/core/utils/copy_text';
import { TitleBar } from '@/shared/navigation/title_bar';
import { paths } from '@/shared/navigation/paths';
import { useSignedInUser } from '@/features/auth/session/session';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import type { PaymentSettings } from '@/features/payment_settings/domain/entities/payment_settings';
import {
  DEFAULT_TRANSFER_NOTE_TEMPLATE,
  TEMPLATE_PLACEHOLDERS,
} from '@/features/payment_settings/domain/entities/transfer_note_template';
import { VietnamBanks, type BankInfo } from '@/features/payment_settings/domain/entities/vietnam_banks';
import { BankLookupServiceToken, PaymentSettingsBlocToken } from '@/features/payment_settings/payment_settings_feature';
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
import { BankDropdown } from '@/features/payment_settings/presentation/widgets/bank_dropdown';
import { MomoQrSection } from '@/features/payment_settings/presentation/widgets/momo_qr_section';
import { QrPreviewCard } from '@/features/payment_settings/presentation/widgets/qr_preview_card';
import { Note, SectionHeader, StatusBanner } from '@/features/payment_settings/presentation/widgets/settings_parts';
import { useAccountNameLookup, type LookupState } from '@/features/payment_settings/presentation/widgets/use_account_name_lookup';
import { maxLengthOf } from '@/core/utils/text_bounds';

interface FormValues {
  bankCode: string;
  accountNumber: string;
  accountName: string;
  template: string;
  momoPhone: string;
}

const EMPTY_FORM: FormValues = { bankCode: '', accountNumber: '', accountName: '', template: '', momoPhone: '' };
const BANK_FIELDS = ['bankCode', 'accountNumber', 'accountName'] as const;

const digitsOnly = (text: string) => text.replace(/\D/g, '');

const rules = {
  bankCode: { validate: (v: string) => (v !== '' ? true : 'Vui lòng chọn ngân hàng') },
  accountNumber: {
    validate: (v: string) => {
      const trimmed = v.trim();
      if (trimmed === '') return 'Vui lòng nhập số tài khoản';
      return trimmed.length > 5 ? true : 'Số tài khoản phải có ít nhất 6 ký tự';
    },
  },
  accountName: { validate: (v: string) => (v.trim() !== '' ? true : 'Vui lòng nhập tên chủ tài khoản') },
};

/** The owner's bank and e-wallet details that tenants pay into. */
export function PaymentSettingsPage(): ReactNode {
  return (
    <BlocProvider create={() => serviceRegistry.get(PaymentSettingsBlocToken)}>
      <PaymentSettingsContent />
    </BlocProvider>
  );
}

function LookupSign({ state }: { state: LookupState }): ReactNode {
  switch (state.status) {
    case 'idle':
      return null;
    case 'loading':
      return <CircularProgress size={18} aria-label="Đang tra cứu" />;
    case 'success':
      return <CheckCircleIcon sx={{ color: 'status.done' }} />;
    case 'error':
      return <WarningAmberIcon sx={{ color: 'status.warning' }} />;
  }
}

function LookupLine({ state }: { state: LookupState }): ReactNode {
  switch (state.status) {
    case 'idle':
      return null;
    case 'loading':
      return (
        <Typography variant="body2" color="text.secondary">
          🔍 Đang tra cứu qua Napas 247...
        </Typography>
      );
    case 'success':
      return (
        <Chip
          size="small"
          icon={<CheckCircleIcon />}
          label={state.message}
          sx={(theme) => ({
            alignSelf: 'flex-start',
            color: theme.palette.status.done,
            bgcolor: alpha(theme.palette.status.done, 0.12),
            '& .MuiChip-icon': { color: theme.palette.status.done },
          })}
        />
      );
    case 'error':
      return (
        <Typography role="alert" variant="body2" sx={{ color: 'status.warning' }}>
          {state.message}
        </Typography>
      );
  }
}

function PaymentSettingsContent(): ReactNode {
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

  const { control, getValues, setValue, reset, trigger, clearErrors } = useForm<FormValues>({ defaultValues: EMPTY_FORM });
  const watched = useWatch({ control });
  const values: FormValues = { ...EMPTY_FORM, ...watched };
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

  const bankTab = (
    <Stack spacing={2}>
      <SectionHeader title="Thông tin ngân hàng" subtitle="Chọn ngân hàng và nhập số tài khoản" />
      <Controller
        name="bankCode"
        control={control}
        rules={rules.bankCode}
        render={({ field, fieldState }) => (
          <BankDropdown code={field.value} onChange={chooseBank} error={fieldState.error?.message} inputRef={field.ref} />
        )}
      />
      <Controller
        name="accountNumber"
        control={control}
        rules={rules.accountNumber}
        render={({ field, fieldState }) => (
          <TextField
            label="Số tài khoản *"
            placeholder="VD: 9876543210"
            fullWidth
            value={field.value}
            inputRef={field.ref}
            onBlur={field.onBlur}
            error={fieldState.error !== undefined}
            helperText={fieldState.error?.message}
            onChange={(e) => {
              const number = digitsOnly(e.target.value);
              field.onChange(number);
              clearErrors('accountNumber');
              lookup.schedule(number, VietnamBanks.findByCode(getValues('bankCode')));
            }}
            slotProps={{
              htmlInput: { inputMode: 'numeric', autoComplete: 'off', maxLength: 30 },
              inputLabel: { shrink: true },
            }}
          />
        )}
      />
      <Stack spacing={0.75}>
        <Controller
          name="accountName"
          control={control}
          rules={rules.accountName}
          render={({ field, fieldState }) => (
            <TextField
              label="Tên chủ tài khoản *"
              placeholder="VD: NGUYEN VAN A"
              fullWidth
              value={field.value}
              inputRef={field.ref}
              onBlur={field.onBlur}
              error={fieldState.error !== undefined}
              helperText={fieldState.error?.message}
              onChange={(e) => {
                field.onChange(e.target.value);
                clearErrors('accountName');
              }}
              sx={
                lookup.state.status === 'success'
                  ? { '& .MuiOutlinedInput-root': { bgcolor: alpha(theme.palette.status.done, 0.08) } }
                  : undefined
              }
              slotProps={{
                htmlInput: {
                  autoCapitalize: 'characters',
                  autoComplete: 'off',
                  maxLength: maxLengthOf('caidat_thanhtoan.account_name'),
                  style: { textTransform: 'uppercase' },
                },
                inputLabel: { shrink: true },
                input: { endAdornment: <InputAdornment position="end">{<LookupSign state={lookup.state} />}</InputAdornment> },
              }}
            />
          )}
        />
        <LookupLine state={lookup.state} />
      </Stack>

      <SectionHeader title="Mẫu nội dung chuyển khoản" subtitle="Tự động điền vào nội dung CK của QR" />
      <Controller
        name="template"
        control={control}
        render={({ field }) => (
          <TextField
            label="Mẫu nội dung CK"
            placeholder="VD: Phong {room} thang {month}/{year}"
            fullWidth
            value={field.value}
            inputRef={(element: HTMLInputElement | null) => {
              field.ref(element);
              templateInput.current = element;
            }}
            onBlur={field.onBlur}
            onChange={(e) => field.onChange(e.target.value)}
            helperText="Biến: {room} = phòng, {month}/{year} = tháng/năm"
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { autoComplete: 'off', maxLength: maxLengthOf('caidat_thanhtoan.transfer_note_template') },
            }}
          />
        )}
      />
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
        {TEMPLATE_PLACEHOLDERS.map((placeholder) => (
          <Chip
            key={placeholder}
            label={placeholder}
            onClick={() => addPlaceholder(placeholder)}
            variant="outlined"
            color="primary"
          />
        ))}
      </Stack>

      <QrPreviewCard
        qrImageBase={qrImageBase}
        bank={bank}
        accountNumber={values.accountNumber}
        accountName={values.accountName}
        template={values.template}
        onCopy={(number) => void copyAccountNumber(number)}
      />
    </Stack>
  );

  const walletTab = (
    <Stack spacing={2}>
      <SectionHeader title="MoMo" subtitle="Khách thuê quét QR để chuyển tiền qua Momo" />
      <Note colour={theme.palette.status.momo} title="MoMo E-Wallet" icon={<PhoneIphoneIcon />}>
        Nhập SĐT đã đăng ký MoMo
      </Note>
      <Controller
        name="momoPhone"
        control={control}
        render={({ field }) => (
          <TextField
            label="Số điện thoại MoMo"
            placeholder="VD: 0901234567"
            type="tel"
            fullWidth
            value={field.value}
            inputRef={field.ref}
            onBlur={field.onBlur}
            onChange={(e) => field.onChange(digitsOnly(e.target.value))}
            slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel', maxLength: 15 }, inputLabel: { shrink: true } }}
          />
        )}
      />
      <SectionHeader title="Mã QR Hộ kinh doanh (Tùy chọn)" subtitle="Tải lên ảnh mã QR MoMo của bạn" />
      <MomoQrSection
        pictureUrl={record?.momoQrUrl ?? null}
        busy={saving}
        onPick={(picture) => user && bloc.add(new UploadMomoQrEvent(user.id, picture))}
        onRemove={() => user && bloc.add(new RemoveMomoQrEvent(user.id))}
      />
      <Note colour={theme.palette.status.warning} title="Lưu ý về mã QR" icon={<WarningAmberIcon />}>
        Nếu bạn tải lên mã QR Hộ kinh doanh, khách thuê sẽ tự quét ảnh này và phải tự nhập số tiền.
      </Note>
    </Stack>
  );

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar
        title="Cài đặt thanh toán"
        backTo={paths.profile.root}
        bottom={
          <Tabs
            value={tab}
            onChange={(_e, next: number) => setTab(next)}
            variant="fullWidth"
            aria-label="Loại thanh toán"
            sx={{ width: '100%', maxWidth: 600, mx: 'auto' }}
          >
            <Tab label="🏦 Tài khoản NH" sx={{ textTransform: 'none', fontWeight: 600 }} />
            <Tab label="📱 Ví điện tử" sx={{ textTransform: 'none', fontWeight: 600 }} />
          </Tabs>
        }
      />
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="Đang tải cài đặt" />
        </Box>
      ) : (
        <Stack spacing={2.5} sx={{ width: '100%', maxWidth: 600, mx: 'auto', px: 2, py: 2.5 }}>
          <StatusBanner configured={record?.hasBankInfo ?? false} />
          {/* Both stay mounted: the hidden tab's fields keep their rules and what was typed. */}
          <Box role="tabpanel" hidden={tab !== 0} aria-label="Tài khoản ngân hàng">
            {bankTab}
          </Box>
          <Box role="tabpanel" hidden={tab !== 1} aria-label="Ví điện tử">
            {walletTab}
          </Box>
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={saving}
            onClick={() => void save()}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            {saving ? 'Đang lưu...' : 'Lưu cài đặt thanh toán'}
          </Button>
        </Stack>
      )}
      {messages.element}
    </Box>
  );
}
