import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useCallback, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useConfirmDialog } from '@/core/widgets/confirm_dialog';
import { paths } from '@/shared/navigation/paths';
import type { Room } from '@/features/room_management/domain/entities/room';
import { DeleteRoomEvent, type RoomBloc } from '@/features/room_management/room_management_feature';
import { useCheckOutConfirm } from '@/features/room_management/presentation/widgets/check_out_dialog';

export interface RoomListMenu {
  /** Opens the menu of a room's card at its button. */
  open: (anchor: HTMLElement, room: Room) => void;
  /** The menu itself. */
  menu: ReactNode;
  /** The confirmations its choices ask for. */
  dialogs: ReactNode;
}

/** The one menu the room grid's cards share: detail, edit, check-out (confirmed) and removal (confirmed). */
export function useRoomListMenu({ bloc, onCheckOut }: { bloc: RoomBloc; onCheckOut: (room: Room) => void }): RoomListMenu {
  const navigate = useNavigate();
  const confirms = useConfirmDialog();
  const checkOutConfirm = useCheckOutConfirm();
  const [menu, setMenu] = useState<{ anchor: HTMLElement; room: Room } | null>(null);
  const open = useCallback((anchor: HTMLElement, room: Room) => setMenu({ anchor, room }), []);

  const onMenuChoice = async (choice: 'detail' | 'edit' | 'checkout' | 'delete') => {
    const room = menu?.room;
    setMenu(null);
    if (!room) return;
    switch (choice) {
      case 'detail':
        void navigate(paths.rooms.detail(room.id));
        return;
      case 'edit':
        void navigate(paths.rooms.edit(room.id));
        return;
      case 'checkout':
        if (await checkOutConfirm.ask(room)) onCheckOut(room);
        return;
      case 'delete':
        if (
          await confirms.confirm({
            title: 'Xác nhận xóa',
            text: `Bạn có chắc chắn muốn xóa phòng ${room.roomNumber} không?`,
            confirmLabel: 'Xóa',
            destructive: true,
          })
        ) {
          bloc.add(new DeleteRoomEvent(room.id));
        }
        return;
    }
  };

  return {
    open,
    menu: (
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => void onMenuChoice('detail')}>Chi tiết</MenuItem>
        <MenuItem onClick={() => void onMenuChoice('edit')}>Sửa</MenuItem>
        <MenuItem onClick={() => void onMenuChoice('checkout')}>Trả phòng</MenuItem>
        <MenuItem onClick={() => void onMenuChoice('delete')} sx={{ color: 'error.main' }}>
          Xóa
        </MenuItem>
      </Menu>
    ),
    dialogs: (
      <>
        {confirms.element}
        {checkOutConfirm.element}
      </>
    ),
  };
}
