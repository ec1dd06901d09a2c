import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { zodResolver } from '@hookform/resolvers/zod';
import { useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { fieldProps } from '@/core/widgets/form_fields';
import { DEFAULT_HOUSE_DETAILS, type HouseDetails } from '@/features/property_management/domain/entities/house';

const amount = (label: string) =>
  z
    .string()
    .check(z.refine((v) => v.trim() !== '' && Number.isFinite(Number(v)) && Number(v) >= 0, `${label} phải là số không âm`));

const houseFormSchema = z.object({
  name: z.string().check(z.refine((v) => v.trim() !== '', 'Vui lòng nhập tên nhà trọ')),
  address: z.string(),
  electricPrice: amount('Giá điện'),
  waterPrice: amount('Giá nước'),
  servicePrice: amount('Phí dịch vụ'),
  dueAfterDays: z.string().check(z.refine((v) => /^\d+$/.test(v.trim()) && Number(v) <= 60, 'Số ngày đến hạn từ 0 đến 60')),
});
type HouseFormValues = z.infer<typeof houseFormSchema>;

function valuesOf(details: HouseDetails | null): HouseFormValues {
  const d = details ?? { name: '', address: '', ...DEFAULT_HOUSE_DETAILS };
  return {
    name: d.name,
    address: d.address ?? '',
    electricPrice: String(d.electricPrice),
    waterPrice: String(d.waterPrice),
    servicePrice: String(d.servicePrice),
    dueAfterDays: String(d.dueAfterDays),
  };
}

export interface HouseFormDialogProps {
  /** The house being edited; null adds a new one. */
  house: HouseDetails | null;
  onClose: () => void;
  /** Saves; resolves with true when the dialog may close. */
  onSave: (details: HouseDetails) => Promise<boolean>;
}

/** A house's name, address and billing defaults: its new rooms' prices and its invoices' due day. */
export function HouseFormDialog({ house, onClose, onSave }: HouseFormDialogProps): ReactNode {
  const [saving, setSaving] = useState(false);
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<HouseFormValues>({ resolver: zodResolver(houseFormSchema), defaultValues: valuesOf(house) });

  const submit = handleSubmit(async (values) => {
    setSaving(true);
    const saved = await onSave({
      name: values.name.trim(),
      address: values.address.trim() === '' ? null : values.address.trim(),
      electricPrice: Number(values.electricPrice),
      waterPrice: Number(values.waterPrice),
      servicePrice: Number(values.servicePrice),
      dueAfterDays: Number(values.dueAfterDays),
    });
    setSaving(false);
    if (saved) onClose();
  });

  const money = {
    input: { endAdornment: <InputAdornment position="end">đ</InputAdornment> },
    htmlInput: { inputMode: 'numeric' as const },
  };
  return (
    <Dialog open onClose={saving ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{house ? 'Sửa nhà trọ' : 'Thêm nhà trọ'}</DialogTitle>
      <DialogContent>
        <Stack component="form" id="house-form" spacing={2} sx={{ pt: 1 }} onSubmit={(e) => void submit(e)} noValidate>
          <TextField label="Tên nhà trọ" autoFocus {...fieldProps(register('name'), errors.name)} />
          <TextField label="Địa chỉ" {...fieldProps(register('address'), errors.address)} />
          <TextField
            label="Giá điện (mỗi kWh)"
            slotProps={money}
            {...fieldProps(register('electricPrice'), errors.electricPrice)}
          />
          <TextField label="Giá nước (mỗi m³)" slotProps={money} {...fieldProps(register('waterPrice'), errors.waterPrice)} />
          <TextField
            label="Phí dịch vụ (mỗi tháng)"
            slotProps={money}
            {...fieldProps(register('servicePrice'), errors.servicePrice)}
          />
          <TextField
            label="Số ngày đến hạn thanh toán"
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            {...fieldProps(register('dueAfterDays'), errors.dueAfterDays)}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>
          Hủy
        </Button>
        <Button type="submit" form="house-form" variant="contained" disabled={saving}>
          {saving ? 'Đang lưu...' : 'Lưu'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
