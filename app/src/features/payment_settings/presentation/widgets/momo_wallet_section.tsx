import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Controller } from 'react-hook-form';
import { MomoQrSection } from '@/features/payment_settings/presentation/widgets/momo_qr_section';
import { digitsOnly } from '@/features/payment_settings/presentation/widgets/payment_settings_form';
import { Note, SectionHeader } from '@/features/payment_settings/presentation/widgets/settings_parts';
import type { PaymentSettingsForm } from '@/features/payment_settings/presentation/widgets/use_payment_settings_form';

/** The e-wallet tab: the MoMo phone number and the owner's own MoMo QR picture. */
export function MomoWalletSection({ form }: { form: PaymentSettingsForm }): ReactNode {
  const theme = useTheme();
  return (
    <Stack spacing={2}>
      <SectionHeader title="MoMo" subtitle="Khách thuê quét QR để chuyển tiền qua Momo" />
      <Note colour={theme.palette.status.momo} title="MoMo E-Wallet" icon={<PhoneIphoneIcon />}>
        Nhập SĐT đã đăng ký MoMo
      </Note>
      <Controller
        name="momoPhone"
        control={form.control}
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
        pictureUrl={form.record?.momoQrUrl ?? null}
        busy={form.saving}
        onPick={form.pickMomoQr}
        onRemove={form.removeMomoQr}
      />
      <Note colour={theme.palette.status.warning} title="Lưu ý về mã QR" icon={<WarningAmberIcon />}>
        Nếu bạn tải lên mã QR Hộ kinh doanh, khách thuê sẽ tự quét ảnh này và phải tự nhập số tiền.
      </Note>
    </Stack>
  );
}
