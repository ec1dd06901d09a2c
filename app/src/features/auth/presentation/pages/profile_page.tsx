import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import LockResetIcon from '@mui/icons-material/LockReset';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneIcon from '@mui/icons-material/Phone';
import PrintIcon from '@mui/icons-material/Print';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { TitleBar } from '@/shared/navigation/title_bar';
import { paths } from '@/shared/navigation/paths';
import { useSessionController, useSessionState } from '@/features/auth/session/session';
import { UserRole, type AppUser } from '@/features/auth/domain/entities/app_user';
import { AuthLogoutEvent } from '@/features/auth/presentation/bloc/auth_event';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { LinkedTenantPickerDialog } from '@/features/auth/presentation/widgets/linked_tenant_picker_dialog';
import { takeNotice } from '@/core/widgets/pending_notice';
import { PASSWORD_SET_NOTICE, SetPasswordDialog } from '@/features/auth/presentation/widgets/set_password_dialog';
import { useHasPassword } from '@/features/auth/session/use_has_password';
import { userInitials } from '@/features/auth/presentation/widgets/user_initials';

export function ProfilePage(): ReactNode {
  const state = useSessionState();
  const messages = useFloatingMessages();
  const { show } = messages;

  useEffect(() => {
    const notice = takeNotice();
    if (notice) show(notice, { tone: 'success' });
  }, [show]);

  let body: ReactNode;
  if (state.kind === 'AuthLoading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.kind !== 'AuthAuthenticated') {
    body = <Typography sx={{ textAlign: 'center', py: 6 }}>Không thể tải thông tin.</Typography>;
  } else {
    body = <ProfileDetails user={state.user} onPasswordSet={() => show(PASSWORD_SET_NOTICE, { tone: 'success' })} />;
  }

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar title="Cá nhân" centered />
      <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', px: 2, py: 3 }}>{body}</Box>
      {messages.element}
    </Box>
  );
}

function ProfileDetails({ user, onPasswordSet }: { user: AppUser; onPasswordSet: () => void }): ReactNode {
  const navigate = useNavigate();
  const bloc = useSessionController();
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  // An account made through Google has no password, which sensitive changes ask for: it may set one here.
  const { hasPassword, passwordSet } = useHasPassword(true, user.id);
  const [settingPassword, setSettingPassword] = useState(false);
  const roleColour = useTheme().palette.status[user.role];

  const signOut = () => {
    setConfirmOpen(false);
    bloc.add(new AuthLogoutEvent());
  };

  return (
    <Stack spacing={3} sx={{ alignItems: 'stretch' }}>
      <Stack spacing={1.25} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <Avatar
          sx={(theme) => ({
            width: 96,
            height: 96,
            fontSize: 36,
            fontWeight: 700,
            bgcolor: alpha(theme.palette.primary.main, 0.14),
            color: theme.palette.primary.main,
          })}
        >
          {userInitials(user.fullName)}
        </Avatar>
        <Typography component="h2" variant="h4" sx={{ overflowWrap: 'anywhere' }}>
          {user.fullName}
        </Typography>
        <Chip
          label={UserRole.label(user.role)}
          size="small"
          sx={{
            fontWeight: 600,
            color: roleColour,
            bgcolor: alpha(roleColour, 0.12),
            border: `1px solid ${alpha(roleColour, 0.4)}`,
          }}
        />
      </Stack>

      <Card>
        <InfoItem icon={<PhoneIcon />} label="Số điện thoại" value={user.phone || 'Chưa cập nhật'} />
        <Divider />
        <InfoItem icon={<EmailIcon />} label="Email" value={user.email} />
      </Card>

      <Stack spacing={1.5}>
        <Button variant="contained" size="large" startIcon={<EditIcon />} onClick={() => void navigate(paths.profile.edit)}>
          Chỉnh sửa thông tin
        </Button>
        {user.role === 'owner' && (
          <Button
            variant="contained"
            size="large"
            startIcon={<QrCode2Icon />}
            onClick={() => void navigate(paths.profile.paymentSettings)}
            sx={{ bgcolor: 'status.settings', '&:hover': { bgcolor: 'status.settingsHover' } }}
          >
            Cài đặt mã thanh toán
          </Button>
        )}
        {user.role === 'owner' && user.propertyId && (
          <Button variant="outlined" size="large" startIcon={<LockResetIcon />} onClick={() => setResetOpen(true)}>
            Mật khẩu của khách thuê
          </Button>
        )}
        {user.role === 'owner' && (
          <Button variant="outlined" size="large" startIcon={<PrintIcon />} onClick={() => void navigate(paths.profile.printers)}>
            Máy in
          </Button>
        )}
        {user.role === 'owner' && (
          <Button
            variant="outlined"
            size="large"
            startIcon={<HomeWorkIcon />}
            onClick={() => void navigate(paths.profile.houses)}
          >
            Nhà trọ của tôi
          </Button>
        )}
        {!hasPassword && (
          <Button variant="outlined" size="large" startIcon={<LockIcon />} onClick={() => setSettingPassword(true)}>
            Đặt mật khẩu
          </Button>
        )}
        <Button variant="outlined" color="error" size="large" startIcon={<LogoutIcon />} onClick={() => setConfirmOpen(true)}>
          Đăng xuất
        </Button>
      </Stack>

      {user.role === 'owner' && user.propertyId && (
        <LinkedTenantPickerDialog propertyId={user.propertyId} open={resetOpen} onClose={() => setResetOpen(false)} />
      )}

      {settingPassword && (
        <SetPasswordDialog
          open
          email={user.email}
          onClose={(set) => {
            setSettingPassword(false);
            if (!set) return;
            passwordSet();
            onPasswordSet();
          }}
        />
      )}
      <Dialog open={confirmOpen} onClose={() => setConfirmOpen(false)} fullWidth maxWidth="xs">
        <DialogTitle>Đăng xuất</DialogTitle>
        <DialogContent>
          <DialogContentText>Bạn có chắc chắn muốn đăng xuất?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmOpen(false)}>Hủy</Button>
          <Button variant="contained" color="error" onClick={signOut}>
            Đăng xuất
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}

function InfoItem({ icon, label, value }: { icon: ReactNode; label: string; value: string }): ReactNode {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center', px: 2, py: 1.75, minWidth: 0 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="body1" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </Stack>
  );
}
