import Avatar from '@mui/material/Avatar';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The first letter of the name in upper case, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toLocaleUpperCase('vi-VN') : '?';
}

export function TenantAvatar({ name, size = 40 }: { name: string; size?: number }): ReactNode {
  return (
    <Avatar
      aria-hidden
      sx={(theme) => ({
        width: size,
        height: size,
        fontWeight: 700,
        fontSize: size * 0.45,
        bgcolor: alpha(theme.palette.primary.main, 0.14),
        color: theme.palette.primary.main,
      })}
    >
      {initialOf(name)}
    </Avatar>
  );
}
