import ShieldIcon from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { FormCard } from '@/core/widgets/form_card';
import { OwnerOnly } from '@/features/auth/session/owner_only';
import { pathParams, paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';
import { RoomBlocProvider } from '@/features/room_management/presentation/widgets/room_bloc_provider';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import {
  LoadTenantsEvent,
  TenantBlocToken,
  TenantError,
  TenantLoaded,
} from '@/features/tenant_management/tenant_management_feature';
import type { TenantBloc } from '@/features/tenant_management/presentation/bloc/tenant_bloc';
import { PasswordConfirmationDialog } from '@/features/tenant_management/presentation/widgets/password_confirmation_dialog';
import { TenantIdentityCard } from '@/features/tenant_management/presentation/widgets/tenant_identity_card';
import { TenantPersonalCard } from '@/features/tenant_management/presentation/widgets/tenant_personal_card';
import { TenantRoomPicker } from '@/features/tenant_management/presentation/widgets/tenant_room_picker';
import { useTenantForm, type TenantFormProps } from '@/features/tenant_management/presentation/widgets/use_tenant_form';

/**
 * Adds a tenant ("/tenants/add", optionally "?roomId=" and the "&cccd=" a search looked for) or edits
 * one ("/tenants/:tenantId/edit").
 */
export function AddEditTenantPage(): ReactNode {
  const tenantId = useParams()[pathParams.tenantId] ?? null;
  const [query] = useSearchParams();
  const propertyId = useSignedInUser()?.propertyId ?? '';
  return (
    <OwnerOnly backTo={paths.tenants.list}>
      <RoomBlocProvider propertyId={propertyId}>
        <TenantFormHost propertyId={propertyId} tenantId={tenantId} roomId={query.get('roomId')} cccd={query.get('cccd') ?? ''} />
      </RoomBlocProvider>
    </OwnerOnly>
  );
}

function TenantFormHost({
  propertyId,
  tenantId,
  roomId,
  cccd,
}: {
  propertyId: string;
  tenantId: string | null;
  roomId: string | null;
  cccd: string;
}): ReactNode {
  const bloc = useOwnedController(() => {
    const tenants = serviceRegistry.get(TenantBlocToken);
    // Only an edit needs the property's tenants: to find the one edited.
    if (tenantId !== null) tenants.add(new LoadTenantsEvent(propertyId));
    return tenants;
  })!;
  return tenantId === null ? (
    <TenantForm bloc={bloc} stored={null} initialRoomId={roomId} initialCccd={cccd} propertyId={propertyId} />
  ) : (
    <EditTenant bloc={bloc} tenantId={tenantId} propertyId={propertyId} />
  );
}

function EditTenant({ bloc, tenantId, propertyId }: { bloc: TenantBloc; tenantId: string; propertyId: string }): ReactNode {
  const state = useBlocState(bloc);
  // Taken from the first load and kept: the form's lookups and saves go through the same controller.
  const [stored, setStored] = useState<Tenant | 'missing' | null>(null);
  if (stored === null && state instanceof TenantLoaded) {
    setStored(state.tenants.find((t) => t.id === tenantId) ?? 'missing');
  }

  if (stored === 'missing') {
    return (
      <Box sx={{ flex: 1 }}>
        <TitleBar title="Lỗi" backTo={paths.tenants.list} centered />
        <Typography sx={{ textAlign: 'center', py: 8 }}>Không tìm thấy khách thuê</Typography>
      </Box>
    );
  }
  if (stored === null) {
    return (
      <Box sx={{ flex: 1 }}>
        <TitleBar title="Sửa thông tin khách thuê" backTo={paths.tenants.list} centered />
        {state instanceof TenantError ? (
          <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
            <Typography sx={{ color: 'error.main', mb: 2 }}>{state.message}</Typography>
            <Button variant="contained" onClick={() => bloc.add(new LoadTenantsEvent(propertyId))}>
              Thử lại
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="Đang tải khách thuê" />
          </Box>
        )}
      </Box>
    );
  }
  return (
    <TenantForm bloc={bloc} stored={stored} initialRoomId={stored.isActive ? stored.roomId : null} propertyId={propertyId} />
  );
}

function TenantForm(props: TenantFormProps): ReactNode {
  const form = useTenantForm(props);
  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar title={form.editing ? 'Sửa thông tin khách thuê' : 'Thêm khách thuê'} backTo={paths.tenants.list} centered />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void form.submit(event)}
        sx={{ width: '100%', maxWidth: 640, mx: 'auto', p: 2, pb: 4 }}
      >
        <Stack spacing={2}>
          <TenantIdentityCard form={form} />

          <TenantPersonalCard form={form} />

          <FormCard title="Thông tin phòng">
            <TenantRoomPicker rooms={form.choices} selected={form.roomId} onSelect={form.editing ? null : form.setRoomId} />
          </FormCard>

          <Button
            type="submit"
            variant="contained"
            size="large"
            startIcon={<ShieldIcon />}
            disabled={form.busy}
            sx={{ minHeight: 50 }}
          >
            {form.editing ? 'Lưu thay đổi' : 'Xác thực & Lưu thông tin'}
          </Button>
        </Stack>
      </Box>
      <PasswordConfirmationDialog
        open={form.confirming !== null}
        onCancel={() => form.setConfirming(null)}
        onConfirmed={() => {
          const values = form.confirming;
          form.setConfirming(null);
          if (values) form.save(values);
        }}
      />
      {form.messages.element}
      {form.confirmation.element}
    </Box>
  );
}
