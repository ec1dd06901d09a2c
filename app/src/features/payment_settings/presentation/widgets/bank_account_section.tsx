import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Controller } from 'react-hook-form';
import { maxLengthOf } from '@/core/utils/text_bounds';
import { TEMPLATE_PLACEHOLDERS } from '@/features/payment_settings/domain/entities/transfer_note_template';
import { VietnamBanks } from '@/features/payment_settings/domain/entities/vietnam_banks';
import { LookupLine, LookupSign } from '@/features/payment_settings/presentation/widgets/account_name_lookup_status';
import { BankDropdown } from '@/features/payment_settings/presentation/widgets/bank_dropdown';
import { digitsOnly, rules } from '@/features/payment_settings/presentation/widgets/payment_settings_form';
import { QrPreviewCard } from '@/features/payment_settings/presentation/widgets/qr_preview_card';
import { SectionHeader } from '@/features/payment_settings/presentation/widgets/settings_parts';
import type { PaymentSettingsForm } from '@/features/payment_settings/presentation/widgets/use_payment_settings_form';

/** The bank tab: bank, account number, holder's name (looked up), the transfer note's template and the QR it makes. */
export function BankAccountSection({ form }: { form: PaymentSettingsForm }): ReactNode {
  const theme = useTheme();
  const { control, getValues, clearErrors, lookup, templateInput, qrImageBase, bank, values } = form;
  return (
    <Stack spacing={2}>
      <SectionHeader title="Thông tin ngân hàng" subtitle="Chọn ngân hàng và nhập số tài khoản" />
      <Controller
        name="bankCode"
        control={control}
        rules={rules.bankCode}
        render={({ field, fieldState }) => (
          <BankDropdown code={field.value} onChange={form.chooseBank} error={fieldState.error?.message} inputRef={field.ref} />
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
            onClick={() => form.addPlaceholder(placeholder)}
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
        onCopy={(number) => void form.copyAccountNumber(number)}
      />
    </Stack>
  );
}
