import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { TenantResetLinkBlocToken } from '@/features/auth/auth_feature';
import type { TenantResetLink } from '@/features/auth/domain/entities/tenant_reset_link';
import { TenantResetLinkBloc } from '@/features/auth/presentation/bloc/tenant_reset_link_bloc';
import { CreateTenantResetLinkEvent } from '@/features/auth/presentation/bloc/tenant_reset_link_event';
import { BusyLabel } from '@/core/widgets/form_fields';
import { OneTimeLinkPanel } from './one_time_link_panel';

/** Whose password the link is for: a tenant row of the owner's property with an account. */
export interface ResetLinkTenant {
  id: string;
  name: string;
}

export interface TenantResetLinkDialogProps {
  tenant: ResetLinkTenant;
  open: boolean;
  onClose: () => void;
}

/**
 * Password recovery without mail: the owner makes a one-time link for his tenant and shows it
 * as a QR code to scan, or copies or shares it (Zalo). Opened from the profile screen's list of
 * tenants, and from wherever a tenant is shown. Each opening has its own controller.
 */
export function TenantResetLinkDialog({ tenant, open, onClose }: TenantResetLinkDialogProps): ReactNode {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="tenant-reset-link-title">
      <DialogTitle id="tenant-reset-link-title">Đặt lại mật khẩu</DialogTitle>
      {open && (
        <BlocProvider create={() => serviceRegistry.get(TenantResetLinkBlocToken)}>
          <ResetLinkContent tenant={tenant} onClose={onClose} />
        </BlocProvider>
      )}
    </Dialog>
  );
}

function ResetLinkContent({ tenant, onClose }: { tenant: ResetLinkTenant; onClose: () => void }): ReactNode {
  const bloc = useBloc(TenantResetLinkBloc);
  const state = useBlocState(bloc);
  const create = () => bloc.add(new CreateTenantResetLinkEvent(tenant.id));

  if (state.kind === 'TenantResetLinkCreated') {
    return <CreatedLink tenant={tenant} resetLink={state.resetLink} onClose={onClose} />;
  }
  const creating = state.kind === 'TenantResetLinkCreating';
  return (
    <>
      <DialogContent>
        <DialogContentText>
          Tạo một liên kết để <strong>{tenant.name}</strong> tự đặt mật khẩu mới. Liên kết chỉ dùng được một lần và hết hạn sau 30
          phút; liên kết tạo trước đó cho khách này sẽ không dùng được nữa.
        </DialogContentText>
        {state.kind === 'TenantResetLinkError' && (
          <Typography role="alert" variant="body2" sx={{ mt: 2, color: 'error.main' }}>
            {state.message}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Hủy</Button>
        <Button variant="contained" onClick={create} disabled={creating}>
          <BusyLabel busy={creating}>{state.kind === 'TenantResetLinkError' ? 'Thử lại' : 'Tạo liên kết'}</BusyLabel>
        </Button>
      </DialogActions>
    </>
  );
}

function CreatedLink({
  tenant,
  resetLink,
  onClose,
}: {
  tenant: ResetLinkTenant;
  resetLink: TenantResetLink;
  onClose: () => void;
}): ReactNode {
  return (
    <OneTimeLinkPanel
      intro={
        <>
          Cho <strong>{tenant.name}</strong> quét mã này bằng điện thoại, hoặc gửi liên kết qua Zalo.
        </>
      }
      link={resetLink.link}
      linkLabel="Liên kết"
      qrAlt={`Mã QR đặt lại mật khẩu cho ${tenant.name}`}
      qrSize={240}
      expiresAt={resetLink.expiresAt}
      copiedMessage="Đã sao chép liên kết"
      share={{ title: 'Đặt lại mật khẩu Kavenda', text: `Liên kết đặt mật khẩu mới cho ${tenant.name}:` }}
      onClose={onClose}
    />
  );
}
