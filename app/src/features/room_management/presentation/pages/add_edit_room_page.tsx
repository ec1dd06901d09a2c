import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { pathParams, paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';

/** The room form: a new room, or the room of the route's id. For now only its title bar. */
export function AddEditRoomPage(): ReactNode {
  const roomId = useParams()[pathParams.roomId];
  return roomId != null ? (
    <TitleBar title="Sửa thông tin phòng" backTo={paths.rooms.detail(roomId)} />
  ) : (
    <TitleBar title="Thêm phòng mới" backTo={paths.rooms.list} />
  );
}
