import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ChangeEvent, ReactNode } from 'react';
import { maxLengthOf } from '@/core/utils/text_bounds';
import { FormCard } from '@/core/widgets/form_card';
import { fieldProps } from '@/core/widgets/form_fields';
import { birthDateText } from '@/features/tenant_management/presentation/pages/tenant_form_schema';
import type { TenantFormState } from '@/features/tenant_management/presentation/widgets/use_tenant_form';

const BIRTH_DATE_MIN = '1940-01-01';
const BIRTH_DATE_START = '2000-01-01';

/** Name, phone, email and the birth date (picked with the browser's own date picker). */
export function TenantPersonalCard({ form }: { form: TenantFormState }): ReactNode {
  const { register, errors, lifted, fullName, phone, email, dateOfBirth, setDateOfBirth, dateInput, pickDate } = form;
  return (
    <FormCard title="Thông tin cá nhân">
      <TextField
        {...fieldProps(register('fullName'), errors.fullName)}
        label="Họ và tên khách thuê *"
        fullWidth
        slotProps={{ ...lifted(fullName), htmlInput: { maxLength: maxLengthOf('khachthue.full_name') } }}
      />
      <TextField
        {...fieldProps(register('phone'), errors.phone)}
        label="Số điện thoại liên hệ"
        type="tel"
        fullWidth
        slotProps={{ ...lifted(phone), htmlInput: { inputMode: 'tel', maxLength: maxLengthOf('khachthue.phone_number') } }}
      />
      <TextField
        {...fieldProps(register('email'), errors.email)}
        label="Email (không bắt buộc)"
        type="email"
        fullWidth
        slotProps={{ ...lifted(email), htmlInput: { maxLength: maxLengthOf('khachthue.email') } }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1 }}>
          Ngày sinh:{' '}
          <Box component="span" sx={{ fontWeight: 600 }}>
            {dateOfBirth ? birthDateText(dateOfBirth) : 'Chưa chọn'}
          </Box>
        </Typography>
        <Button variant="outlined" onClick={pickDate}>
          Chọn
        </Button>
        <Box
          component="input"
          ref={dateInput}
          type="date"
          aria-label="Ngày sinh"
          min={BIRTH_DATE_MIN}
          max={isoDate(new Date())}
          value={dateOfBirth ? isoDate(dateOfBirth) : BIRTH_DATE_START}
          onChange={(event: ChangeEvent<HTMLInputElement>) => {
            const [y, m, d] = event.target.value.split('-').map(Number);
            if (y && m && d) setDateOfBirth(new Date(y, m - 1, d));
          }}
          sx={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
          tabIndex={-1}
        />
      </Box>
    </FormCard>
  );
}

function isoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
