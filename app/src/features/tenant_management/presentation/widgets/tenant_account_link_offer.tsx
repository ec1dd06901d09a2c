import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { OneTimeLinkPanel } from '@/features/auth/presentation/widgets/one_time_link_panel';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { TenantInvite } from '@/features/tenant_management/domain/entities/tenant_invite';
import { TenantAccountLinkBloc } from '@/features/tenant_management/presentation/bloc/tenant_account_link_bloc';
import {
  CreateTenantInviteEvent,
  UnlinkTenantAccountEvent,
} from '@/features/tenant_management/presentation/bloc/tenant_account_link_event';
import { TenantAccountLinkBlocToken } from '@/features/tenant_management/tenant_management_feature';

export interface TenantAccountLinkOffer {
  /** Opens the tenant's invite code; none for a tenant whose account is linked already. */
  inviteFor: (tenant: Tenant) => (() => void) | undefined;
  /** Asks to take the tenant's account off his row; none for a tenant without one. */
  unlinkFor: (tenant: Tenant) => (() => void) | undefined;
  /** The dialogs; render them once in the screen. */
  element: ReactNode;
}

type Open = { tenant: Tenant; action: 'invite' | 'unlink' } | null;

/**
 * How a tenant's account comes to his row and goes from it, wherever the owner sees the tenant:
 * "Mã mời" for a tenant still to register, "Hủy liên kết" for an account linked by mistake.
 * `onUnlinked` reloads what the screen lists.
 */
export function useTenantAccountLink(onUnlinked: (message: string) => void): TenantAccountLinkOffer {
  const [open, setOpen] = useState<Open>(null);
  const close = () => setOpen(null);
  return {
    inviteFor: (tenant) => (tenant.userId === null ? () => setOpen({ tenant, action: 'invite' }) : undefined),
    unlinkFor: (tenant) => (tenant.userId === null ? undefined : () => setOpen({ tenant, action: 'unlink' })),
    element: open && (
      <Dialog open onClose={close} fullWidth maxWidth="xs" aria-labelledby="tenant-account-link-title">
        <DialogTitle id="tenant-account-link-title">{open.action === 'invite' ? 'Mã mời' : 'Hủy liên kết'}</DialogTitle>
        <BlocProvider create={() => serviceRegistry.get(TenantAccountLinkBlocToken)}>
          {open.action === 'invite' ? (
            <InviteContent tenant={open.tenant} onClose={close} />
          ) : (
            <UnlinkContent
              tenant={open.tenant}
              onClose={close}
              onUnlinked={(message) => {
                close();
                onUnlinked(message);
              }}
            />
          )}
        </BlocProvider>
      </Dialog>
    ),
  };
}

function InviteContent({ tenant, onClose }: { tenant: Tenant; onClose: () => void }): ReactNode {
  const bloc = useBloc(TenantAccountLinkBloc);
  const state = useBlocState(bloc);
  if (state.kind === 'TenantInviteCreated') return <CreatedInvite tenant={tenant} invite={state.invite} onClose={onClose} />;
  const working = state.kind === 'TenantAccountLinkWorking';
  return (
    <>
      <DialogContent>
        <DialogContentText>
          Tạo mã mời để <strong>{tenant.fullName}</strong> tự liên kết tài khoản khi đăng ký. Mã dùng được một lần trong 7 ngày;
          mã tạo trước đó cho khách này sẽ không dùng được nữa.
        </DialogContentText>
        {state.kind === 'TenantAccountLinkError' && (
          <Typography role="alert" variant="body2" sx={{ mt: 2, color: 'error.main' }}>
            {state.message}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Hủy</Button>
        <Button variant="contained" onClick={() => bloc.add(new CreateTenantInviteEvent(tenant.id))} disabled={working}>
          {working ? <CircularProgress size={20} aria-label="Đang tạo mã mời" /> : 'Tạo mã mời'}
        </Button>
      </DialogActions>
    </>
  );
}

function CreatedInvite({ tenant, invite, onClose }: { tenant: Tenant; invite: TenantInvite; onClose: () => void }): ReactNode {
  return (
    <OneTimeLinkPanel
      intro={
        <>
          Cho <strong>{tenant.fullName}</strong> quét mã này để đăng ký, hoặc gửi liên kết qua Zalo.
        </>
      }
      code={{ text: invite.code, label: 'Mã mời' }}
      link={invite.link}
      linkLabel="Liên kết mời"
      qrAlt={`Mã QR mời ${tenant.fullName} đăng ký`}
      qrSize={220}
      expiresAt={invite.expiresAt}
      copiedMessage="Đã sao chép liên kết mời"
      share={{ title: 'Mời đăng ký Kavenda', text: `Mã mời của ${tenant.fullName}: ${invite.code}` }}
      onClose={onClose}
    />
  );
}

function UnlinkContent({
  tenant,
  onClose,
  onUnlinked,
}: {
  tenant: Tenant;
  onClose: () => void;
  onUnlinked: (message: string) => void;
}): ReactNode {
  const bloc = useBloc(TenantAccountLinkBloc);
  const state = useBlocState(bloc);
  useBlocListener(bloc, (next) => {
    if (next.kind === 'TenantAccountUnlinked') onUnlinked(`Đã hủy liên kết tài khoản của ${tenant.fullName}`);
  });
  const working = state.kind === 'TenantAccountLinkWorking';
  return (
    <>
      <DialogContent>
        <DialogContentText>
          Tài khoản đang liên kết với <strong>{tenant.fullName}</strong> sẽ không còn xem được phòng, hóa đơn và thông báo của nhà
          trọ. Hồ sơ khách thuê vẫn giữ nguyên và có thể liên kết lại bằng mã mời.
        </DialogContentText>
        {state.kind === 'TenantAccountLinkError' && (
          <Typography role="alert" variant="body2" sx={{ mt: 2, color: 'error.main' }}>
            {state.message}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Không</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => bloc.add(new UnlinkTenantAccountEvent(tenant.id))}
          disabled={working}
        >
          {working ? <CircularProgress size={20} aria-label="Đang hủy liên kết" /> : 'Hủy liên kết'}
        </Button>
      </DialogActions>
    </>
  );
}
