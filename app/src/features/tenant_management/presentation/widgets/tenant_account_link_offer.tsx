import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { useQrCode } from '@/core/qr/use_qr_code';
import { copyText } from '@/core/utils/copy_text';
import { AppFormatters } from '@/core/utils/formatters';
import { useFloatingMessages } from '@/features/auth/presentation/widgets/floating_message';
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
  const qr = useQrCode(invite.link);
  const messages = useFloatingMessages();
  const canShare = typeof navigator.share === 'function';
  const copy = async () => {
    const copied = await copyText(invite.link);
    messages.show(copied ? 'Đã sao chép liên kết mời' : 'Không sao chép được: hãy chọn liên kết và sao chép', {
      tone: copied ? 'success' : 'error',
    });
  };
  const share = () => {
    navigator
      .share({ title: 'Mời đăng ký Kavenda', text: `Mã mời của ${tenant.fullName}: ${invite.code}`, url: invite.link })
      .catch(() => undefined); // closing the share sheet is no error
  };
  return (
    <>
      <DialogContent>
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <Typography variant="body2">
            Cho <strong>{tenant.fullName}</strong> quét mã này để đăng ký, hoặc gửi liên kết qua Zalo.
          </Typography>
          <Typography aria-label="Mã mời" sx={{ fontFamily: 'monospace', fontSize: 28, fontWeight: 700, letterSpacing: 2 }}>
            {invite.code}
          </Typography>
          <Box
            sx={{
              width: 220,
              height: 220,
              maxWidth: '100%',
              bgcolor: '#FFFFFF',
              borderRadius: 2,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {qr && (
              <img src={qr} alt={`Mã QR mời ${tenant.fullName} đăng ký`} width={220} height={220} style={{ maxWidth: '100%' }} />
            )}
          </Box>
          <TextField
            label="Liên kết mời"
            value={invite.link}
            fullWidth
            size="small"
            slotProps={{ htmlInput: { readOnly: true, onFocus: (e: { target: HTMLInputElement }) => e.target.select() } }}
          />
          <Typography variant="caption" color="text.secondary">
            Dùng được một lần, đến {AppFormatters.formatDateTime(invite.expiresAt)}.
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
          Sao chép
        </Button>
        {canShare && (
          <Button startIcon={<ShareIcon />} onClick={share}>
            Chia sẻ
          </Button>
        )}
        <Button variant="contained" onClick={onClose}>
          Xong
        </Button>
      </DialogActions>
      {messages.element}
    </>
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
