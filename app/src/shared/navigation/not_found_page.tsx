import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from 'react-router';
import { paths } from './paths';

/** The router's account of what went wrong, in a form fit to show. */
export function routerErrorText(error: unknown, pathname: string): string {
  if (isRouteErrorResponse(error)) {
    return error.status === 404 ? `không có trang nào ở đường dẫn ${pathname}` : `${error.status} ${error.statusText}`.trim();
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Shown for a path that matches no route, and for any error of the router (too many redirects included). */
export function NotFoundPage(): ReactNode {
  const error = useRouteError();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <ErrorIcon color="error" sx={{ fontSize: 64 }} />
      <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
        {`Trang không tìm thấy: ${routerErrorText(error, pathname)}`}
      </Typography>
      <Button variant="contained" onClick={() => void navigate(paths.dashboard)}>
        Về trang chủ
      </Button>
    </Box>
  );
}
