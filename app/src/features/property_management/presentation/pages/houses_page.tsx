import AddIcon from '@mui/icons-material/Add';
import ArchiveIcon from '@mui/icons-material/Archive';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import UnarchiveIcon from '@mui/icons-material/Unarchive';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { TitleBar } from '@/shared/navigation/title_bar';
import { paths } from '@/shared/navigation/paths';
import { useSignedInUser } from '@/features/auth/session/session';
import type { House, HouseDetails } from '@/features/property_management/domain/entities/house';
import {
  AddHouseUseCaseToken,
  ArchiveHouseUseCaseToken,
  RemoveHouseUseCaseToken,
  UpdateHouseUseCaseToken,
} from '@/features/property_management/property_management_feature';
import { HouseFormDialog } from '@/features/property_management/presentation/widgets/house_form_dialog';
import { useHouseList } from '@/features/property_management/presentation/widgets/house_switcher';

/** "Nhà trọ của tôi": the owner's houses, each with its rooms rented, and what he does with them. */
export function HousesPage(): ReactNode {
  const user = useSignedInUser();
  const { houses, loadFailure, change, reload } = useHouseList();
  const messages = useFloatingMessages();
  // null: closed; 'new': adding; a house: editing it
  const [editing, setEditing] = useState<House | 'new' | null>(null);
  const [removing, setRemoving] = useState<House | null>(null);

  const run = async (operation: Parameters<typeof change>[0], done: string): Promise<boolean> => {
    const failure = await change(operation);
    messages.show(failure ? failure.message : done, { tone: failure ? 'error' : 'success' });
    return failure === null;
  };

  const save = (details: HouseDetails) =>
    editing === 'new' || editing === null
      ? run(() => serviceRegistry.get(AddHouseUseCaseToken).call({ ownerId: user?.id ?? '', details }), 'Đã thêm nhà trọ')
      : run(() => serviceRegistry.get(UpdateHouseUseCaseToken).call({ houseId: editing.id, details }), 'Đã lưu nhà trọ');

  const liveCount = houses?.filter((house) => !house.archived).length ?? 0;

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar title="Nhà trọ của tôi" backTo={paths.profile.root} />
      <Stack spacing={2} sx={{ width: '100%', maxWidth: 600, mx: 'auto', px: 2, py: 2.5 }}>
        <Button variant="contained" size="large" startIcon={<AddIcon />} onClick={() => setEditing('new')}>
          Thêm nhà trọ
        </Button>
        {loadFailure && (
          <Alert
            severity="error"
            action={
              <Button color="inherit" size="small" onClick={() => void reload()}>
                Thử lại
              </Button>
            }
          >
            {loadFailure.message}
          </Alert>
        )}
        {houses === null && !loadFailure ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Đang tải nhà trọ" />
          </Box>
        ) : (
          houses?.map((house) => (
            <Card key={house.id} component="section" aria-label={house.name} sx={{ opacity: house.archived ? 0.7 : 1 }}>
              <CardContent sx={{ pb: 1 }}>
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
                  <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
                    {house.name}
                  </Typography>
                  {house.inUse && <Chip size="small" color="primary" label="Đang dùng" />}
                  {house.archived && <Chip size="small" label="Đã lưu trữ" />}
                </Stack>
                <Typography variant="body2" color="text.secondary">
                  {house.address ?? 'Chưa có địa chỉ'}
                </Typography>
                <Typography variant="body2" sx={{ mt: 0.5 }}>
                  {`${house.rentedRooms}/${house.totalRooms} phòng đang thuê`}
                </Typography>
              </CardContent>
              <CardActions sx={{ flexWrap: 'wrap' }}>
                <Button size="small" startIcon={<EditIcon />} onClick={() => setEditing(house)}>
                  Sửa
                </Button>
                {house.archived ? (
                  <Button
                    size="small"
                    startIcon={<UnarchiveIcon />}
                    onClick={() =>
                      void run(
                        () => serviceRegistry.get(ArchiveHouseUseCaseToken).call({ houseId: house.id, archived: false }),
                        'Đã bỏ lưu trữ nhà trọ',
                      )
                    }
                  >
                    Bỏ lưu trữ
                  </Button>
                ) : (
                  <Button
                    size="small"
                    startIcon={<ArchiveIcon />}
                    // the last live house stays: every owner screen needs a house to show
                    disabled={liveCount < 2}
                    onClick={() =>
                      void run(
                        () => serviceRegistry.get(ArchiveHouseUseCaseToken).call({ houseId: house.id, archived: true }),
                        'Đã lưu trữ nhà trọ',
                      )
                    }
                  >
                    Lưu trữ
                  </Button>
                )}
                <Button
                  size="small"
                  color="error"
                  startIcon={<DeleteIcon />}
                  disabled={!house.archived && liveCount < 2}
                  onClick={() => setRemoving(house)}
                >
                  Xóa
                </Button>
              </CardActions>
            </Card>
          ))
        )}
      </Stack>

      {editing !== null && (
        <HouseFormDialog house={editing === 'new' ? null : editing} onClose={() => setEditing(null)} onSave={save} />
      )}
      <Dialog open={removing !== null} onClose={() => setRemoving(null)}>
        <DialogTitle>Xóa nhà trọ</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Xóa nhà trọ "${removing?.name ?? ''}"? Chỉ xóa được nhà trọ chưa có phòng, khách thuê hay hóa đơn.`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRemoving(null)}>Hủy</Button>
          <Button
            color="error"
            variant="contained"
            onClick={() => {
              const house = removing;
              setRemoving(null);
              if (house) void run(() => serviceRegistry.get(RemoveHouseUseCaseToken).call(house.id), 'Đã xóa nhà trọ');
            }}
          >
            Xóa
          </Button>
        </DialogActions>
      </Dialog>
      {messages.element}
    </Box>
  );
}
