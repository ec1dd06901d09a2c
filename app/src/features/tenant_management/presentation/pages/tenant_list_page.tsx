import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { OwnerOnly } from '@/features/auth/session/owner_only';
import { paths } from '@/shared/navigation/paths';
import { SearchTitleBar } from '@/shared/navigation/search_title_bar';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';
import { RoomBlocProvider } from '@/features/room_management/presentation/widgets/room_bloc_provider';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import { TenantError } from '@/features/tenant_management/tenant_management_feature';
import { TenantCards } from '@/features/tenant_management/presentation/widgets/tenant_cards';
import { TenantTable } from '@/features/tenant_management/presentation/widgets/tenant_table';
import { exportTenantList } from '@/features/tenant_management/presentation/widgets/tenant_list_export';
import { useTenantListMenu } from '@/features/tenant_management/presentation/widgets/tenant_list_menu';
import { useTenantList } from '@/features/tenant_management/presentation/widgets/use_tenant_list';

/** The owner's tenants tab: every tenant of the property, current and former, with the room each lives in. */
export function TenantListPage(): ReactNode {
  const propertyId = useSignedInUser()?.propertyId ?? '';
  return (
    <OwnerOnly>
      <RoomBlocProvider propertyId={propertyId}>
        <TenantListView propertyId={propertyId} />
      </RoomBlocProvider>
    </OwnerOnly>
  );
}

function TenantListView({ propertyId }: { propertyId: string }): ReactNode {
  const navigate = useNavigate();
  const { tenants, state, messages, reload, roomNumbers, list, shown, query, setQuery } = useTenantList(propertyId);
  // a table from where the rail takes over from the bottom bar
  const wide = useMediaQuery((theme) => theme.breakpoints.up('md'), { noSsr: true });
  const openTenant = useCallback((tenant: Tenant) => void navigate(paths.tenants.edit(tenant.id)), [navigate]);
  const menu = useTenantListMenu({
    tenants,
    onEdit: openTenant,
    onLinkChanged: (message) => {
      messages.show(message, { tone: 'success' });
      reload();
    },
  });

  let body: ReactNode = null;
  if (shown !== null) {
    body =
      list!.length === 0 ? (
        <Box sx={{ textAlign: 'center', px: 3, py: 8, color: 'text.secondary' }}>
          <PeopleIcon sx={{ fontSize: 64, opacity: 0.6 }} />
          <Typography variant="h6" sx={{ color: 'text.primary', my: 1 }}>
            Chưa có khách thuê nào
          </Typography>
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => void navigate(paths.tenants.add())}>
            Thêm khách thuê
          </Button>
        </Box>
      ) : shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', px: 3, py: 8, color: 'text.secondary' }}>
          Không tìm thấy khách thuê nào khớp với “{query?.trim()}”
        </Typography>
      ) : wide ? (
        <TenantTable tenants={shown} roomNumbers={roomNumbers} onOpen={openTenant} onMenu={menu.open} />
      ) : (
        <TenantCards tenants={shown} roomNumbers={roomNumbers} onOpen={openTenant} onMenu={menu.open} />
      );
  } else if (state instanceof TenantError) {
    body = (
      <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
        <ErrorOutlineIcon sx={{ fontSize: 56, color: 'error.main' }} />
        <Typography sx={{ my: 2 }}>{state.message}</Typography>
        <Button variant="contained" onClick={reload}>
          Thử lại
        </Button>
      </Box>
    );
  } else if (state.kind === 'TenantLoading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Đang tải khách thuê" />
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      {query === null ? (
        <TitleBar
          title="Khách thuê"
          centered
          actions={
            <>
              <IconButton aria-label="Tìm khách thuê" onClick={() => setQuery('')}>
                <SearchIcon />
              </IconButton>
              <Tooltip title="Xuất file Excel">
                <IconButton aria-label="Xuất file Excel" onClick={() => void exportTenantList(list, roomNumbers, messages)}>
                  <DownloadIcon />
                </IconButton>
              </Tooltip>
            </>
          }
        />
      ) : (
        <SearchTitleBar
          query={query}
          placeholder="Tên, SĐT, CCCD hoặc số phòng"
          onChange={setQuery}
          onClose={() => setQuery(null)}
        />
      )}
      {shown !== null && state.kind === 'TenantLoading' && (
        <LinearProgress sx={{ position: 'sticky', top: { xs: 56, sm: 64 }, zIndex: 1 }} />
      )}
      {body}
      <Fab
        variant="extended"
        onClick={() => void navigate(paths.tenants.add())}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(72px + env(safe-area-inset-bottom))' }}
      >
        <PersonAddIcon sx={{ mr: 1 }} />
        Thêm khách thuê
      </Fab>
      {menu.element}
      {messages.element}
    </Box>
  );
}
