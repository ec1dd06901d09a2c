import BadgeIcon from '@mui/icons-material/Badge';
import SearchIcon from '@mui/icons-material/Search';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { FormCard } from '@/core/widgets/form_card';
import { fieldProps } from '@/core/widgets/form_fields';
import type { TenantFormState } from '@/features/tenant_management/presentation/widgets/use_tenant_form';

/** The CCCD number, its lookup button, and the note that a stored tenant was found. */
export function TenantIdentityCard({ form }: { form: TenantFormState }): ReactNode {
  const { cccdField, errors, onCccdChanged, editing, state, getValues, lookUp, saving, found, roomId } = form;
  return (
    <FormCard title="Thông tin định danh (Bảo mật)">
      <TextField
        {...fieldProps(cccdField, errors.cccd)}
        onChange={(event) => {
          void cccdField.onChange(event);
          onCccdChanged(event.target.value);
        }}
        label="Số CCCD (12 chữ số) *"
        fullWidth
        autoFocus={!editing}
        slotProps={{
          htmlInput: { inputMode: 'numeric', autoComplete: 'off', maxLength: 20 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <BadgeIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Tìm thông tin">
                  <span>
                    <IconButton
                      aria-label="Tìm thông tin"
                      edge="end"
                      disabled={state.kind === 'TenantLoading'}
                      onClick={() => {
                        const cccd = getValues('cccd').trim();
                        if (cccd !== '') lookUp(cccd);
                      }}
                    >
                      {state.kind === 'TenantLoading' && !saving ? <CircularProgress size={20} /> : <SearchIcon />}
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {found && (
        <Typography variant="body2" sx={{ color: 'status.done' }}>
          Khách thuê cũ: {found.isActive ? 'đang thuê' : 'đã rời đi'}. Lưu sẽ cập nhật hồ sơ này
          {roomId !== null ? ' và xếp khách vào phòng đã chọn' : ''}, không tạo hồ sơ mới.
        </Typography>
      )}
    </FormCard>
  );
}
