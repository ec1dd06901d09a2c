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
  onDelete: () => void;
}

/** A tenant row's menu: "Sửa", "Đặt lại mật khẩu" for a tenant with an account and, in red, "Xóa". */
export function TenantRowMenu({ name, onEdit, onResetPassword, onDelete }: TenantRowMenuProps): ReactNode {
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
        {onResetPassword && <MenuItem onClick={choose(onResetPassword)}>Đặt lại mật khẩu</MenuItem>}
        <MenuItem onClick={choose(onDelete)} sx={{ color: 'error.main' }}>
          Xóa
        </MenuItem>
      </Menu>
    </>
  );
}
