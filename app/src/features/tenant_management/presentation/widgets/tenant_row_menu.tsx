import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type ReactNode } from 'react';

export interface TenantRowMenuProps {
  name: string;
  onEdit: () => void;
  /** Offered only for a tenant with an account of his own. */
  onResetPassword?: (() => void) | undefined;
  /** Offered only for a tenant still to register. */
  onInvite?: (() => void) | undefined;
  /** Offered only for a tenant with an account of his own. */
  onUnlink?: (() => void) | undefined;
  onDelete: () => void;
}

/**
 * A tenant row's menu: "Sửa"; "Mã mời" for a tenant still to register, or "Đặt lại mật khẩu" and
 * "Hủy liên kết" for one with an account; and, in red, "Xóa".
 */
export function TenantRowMenu({ name, onEdit, onResetPassword, onInvite, onUnlink, onDelete }: TenantRowMenuProps): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton aria-label={`Thao tác với ${name}`} onClick={(event) => setAnchor(event.currentTarget)} edge="end">
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(onEdit)}>Sửa</MenuItem>
        {onInvite && <MenuItem onClick={choose(onInvite)}>Mã mời</MenuItem>}
        {onResetPassword && <MenuItem onClick={choose(onResetPassword)}>Đặt lại mật khẩu</MenuItem>}
        {onUnlink && <MenuItem onClick={choose(onUnlink)}>Hủy liên kết</MenuItem>}
        <MenuItem onClick={choose(onDelete)} sx={{ color: 'error.main' }}>
          Xóa
        </MenuItem>
      </Menu>
    </>
  );
}
