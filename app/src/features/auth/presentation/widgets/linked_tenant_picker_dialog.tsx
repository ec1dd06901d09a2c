import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { LinkedTenantsBlocToken } from '@/features/auth/auth_feature';
import { LinkedTenantsBloc } from '@/features/auth/presentation/bloc/linked_tenants_bloc';
import { LoadLinkedTenantsEvent } from '@/features/auth/presentation/bloc/linked_tenants_event';
import { TenantResetLinkDialog, type ResetLinkTenant } from './tenant_reset_link_dialog';

export interface LinkedTenantPickerDialogProps {
  /** The owner's property, whose tenants are listed. */
  propertyId: string;
  open: boolean;
  onClose: () => void;
}

/** The owner chooses which of his tenants with an account gets a reset link. */
export function LinkedTenantPickerDialog({ propertyId, open, onClose }: LinkedTenantPickerDialogProps): ReactNode {
  const [chosen, setChosen] = useState<ResetLinkTenant | null>(null);
  return (
    <>
      <Dialog open={open && chosen === null} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="linked-tenants-title">
        <DialogTitle id="linked-tenants-title">Đặt lại mật khẩu cho khách thuê</DialogTitle>
        {open && (
          <BlocProvider create={() => serviceRegistry.get(LinkedTenantsBlocToken)}>
            <TenantChoices propertyId={propertyId} onChoose={setChosen} />
          </BlocProvider>
        )}
        <DialogActions>
          <Button onClick={onClose}>Đóng</Button>
        </DialogActions>
      </Dialog>
      {chosen && (
        <TenantResetLinkDialog
          tenant={chosen}
          open
          onClose={() => {
            setChosen(null);
            onClose();
          }}
        />
      )}
    </>
  );
}

function TenantChoices({ propertyId, onChoose }: { propertyId: string; onChoose: (tenant: ResetLinkTenant) => void }): ReactNode {
  const bloc = useBloc(LinkedTenantsBloc);
  const state = useBlocState(bloc);
  useEffect(() => bloc.add(new LoadLinkedTenantsEvent(propertyId)), [bloc, propertyId]);

  switch (state.kind) {
    case 'LinkedTenantsLoading':
      return (
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Đang tải" />
        </DialogContent>
      );
    case 'LinkedTenantsError':
      return (
        <DialogContent>
          <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
            {state.message}
          </Typography>
        </DialogContent>
      );
    case 'LinkedTenantsLoaded':
      return (
        <DialogContent sx={{ px: 1 }}>
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 1 }}>
            Khách quên mật khẩu? Chọn khách để tạo liên kết đặt mật khẩu mới, rồi cho khách quét mã hoặc gửi qua Zalo.
          </Typography>
          {state.tenants.length === 0 ? (
            <Box sx={{ px: 2, py: 2 }}>
              <Typography>Chưa có khách thuê nào đăng ký tài khoản.</Typography>
            </Box>
          ) : (
            <List>
              {state.tenants.map((tenant) => (
                <ListItemButton
                  key={tenant.id}
                  onClick={() => onChoose({ id: tenant.id, name: tenant.name })}
                  sx={{ borderRadius: 2 }}
                >
                  <ListItemText
                    primary={tenant.name}
                    secondary={tenant.roomNumber ? `Phòng ${tenant.roomNumber}` : 'Chưa có phòng'}
                  />
                </ListItemButton>
              ))}
            </List>
          )}
        </DialogContent>
      );
  }
}
