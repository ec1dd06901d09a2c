import ElectricBoltIcon from '@mui/icons-material/ElectricBolt';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useController, useWatch, type FieldPath, type UseFormReturn } from 'react-hook-form';
import { AppFormatters } from '@/core/utils/formatters';
import { meterUsage } from '@/features/invoice/domain/entities/invoice_amounts';
import { estimateTotal, formatNumberText, parseNumberText, type InvoiceFormValues, type PriceBasis } from './invoice_form_rules';

type Form = UseFormReturn<InvoiceFormValues>;

/** A titled card of the form. */
export function FormCard({ title, icon, children }: { title: string; icon?: ReactNode; children: ReactNode }): ReactNode {
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" variant="subtitle1" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 600 }}>
          {icon}
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * A text field bound to the form by name, with its error message under it. Controlled, so a
 * value the screen puts in (the previous readings) shows like a typed one.
 */
export function FormTextField({
  form,
  name,
  ...props
}: { form: Form; name: FieldPath<InvoiceFormValues> } & Omit<TextFieldProps, 'name'>): ReactNode {
  const { field, fieldState } = useController({ control: form.control, name });
  return (
    <TextField
      name={field.name}
      value={field.value}
      onChange={field.onChange}
      onBlur={field.onBlur}
      inputRef={field.ref}
      error={fieldState.error !== undefined}
      fullWidth
      {...props}
      helperText={fieldState.error?.message ?? props.helperText}
    />
  );
}

/** Digits with the app's grouping and decimal comma; phones show their number keys. */
const numberInput: TextFieldProps['slotProps'] = { htmlInput: { inputMode: 'decimal', autoComplete: 'off' } };

export interface MeterCardProps {
  form: Form;
  meter: 'electric' | 'water';
  unitPrice: number;
  readOnly: boolean;
  /** Said under "Số cũ": where it came from, or why it is empty. */
  oldHint?: string | null;
}

/**
 * One meter's readings. A new reading below the old one is refused, unless the meter was
 * replaced or rolled over: then consumption counts from the new meter's start.
 */
export function MeterCard({ form, meter, unitPrice, readOnly, oldHint }: MeterCardProps): ReactNode {
  const electric = meter === 'electric';
  const unit = electric ? 'kWh' : 'm³';
  const fields = useWatch({ control: form.control, name: meter });
  const old = parseNumberText(fields.old);
  const current = parseNumberText(fields.current);
  const start = parseNumberText(fields.start);
  const from = fields.replaced ? start : old;
  const falling = !fields.replaced && old !== null && current !== null && current < old;
  const usage = from !== null && current !== null && current >= from ? meterUsage(from, current) : null;
  const setReplaced = (replaced: boolean) => {
    form.setValue(`${meter}.replaced`, replaced);
    if (!replaced) form.setValue(`${meter}.start`, '');
    if (form.formState.isSubmitted) void form.trigger(meter);
  };

  return (
    <FormCard
      title={`${electric ? 'Chỉ số điện' : 'Chỉ số nước'} (Giá: ${AppFormatters.formatCurrency(unitPrice)}/${unit})`}
      icon={
        electric ? (
          <ElectricBoltIcon fontSize="small" sx={{ color: 'status.electricity' }} />
        ) : (
          <WaterDropIcon fontSize="small" sx={{ color: 'status.water' }} />
        )
      }
    >
      <Stack direction="row" spacing={1.5}>
        <FormTextField
          form={form}
          name={`${meter}.old`}
          label="Số cũ"
          disabled={readOnly}
          helperText={oldHint ?? undefined}
          slotProps={numberInput}
        />
        <FormTextField form={form} name={`${meter}.current`} label="Số mới" disabled={readOnly} slotProps={numberInput} />
      </Stack>
      {fields.replaced && (
        <Stack spacing={1}>
          <FormTextField
            form={form}
            name={`${meter}.start`}
            label="Số đầu đồng hồ mới"
            disabled={readOnly}
            helperText="Đồng hồ cũ dừng ở số cũ; tiêu thụ tính từ số đầu của đồng hồ mới."
            slotProps={numberInput}
          />
          {!readOnly && (
            <Box>
              <Button size="small" onClick={() => setReplaced(false)}>
                Bỏ thay đồng hồ
              </Button>
            </Box>
          )}
        </Stack>
      )}
      {falling && !readOnly && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography variant="body2" color="text.secondary">
            Đồng hồ đã thay hoặc quay vòng?
          </Typography>
          <Button size="small" variant="outlined" onClick={() => setReplaced(true)}>
            Thay đồng hồ
          </Button>
        </Stack>
      )}
      {usage !== null && (
        <Typography variant="body2" color="text.secondary">
          Tiêu thụ: {formatNumberText(usage)} {unit}
        </Typography>
      )}
    </FormCard>
  );
}

/** Rent and service, and the running estimate of the total. */
export function EstimateSummary({ form, basis }: { form: Form; basis: PriceBasis }): ReactNode {
  const values = useWatch({ control: form.control }) as InvoiceFormValues;
  return (
    <Card variant="outlined" sx={{ bgcolor: 'action.hover' }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
          <Typography variant="body2">Tiền phòng & Dịch vụ:</Typography>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {AppFormatters.formatCurrency(basis.rentAmount + basis.serviceAmount)}
          </Typography>
        </Stack>
        <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1, alignItems: 'baseline' }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            Tổng cộng ước tính:
          </Typography>
          <Typography variant="h5" color="primary" sx={{ fontWeight: 700 }} data-testid="estimate">
            {AppFormatters.formatCurrency(estimateTotal(basis, values))}
          </Typography>
        </Stack>
      </CardContent>
    </Card>
  );
}
