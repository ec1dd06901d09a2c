import CloudOffIcon from '@mui/icons-material/CloudOff';
import Alert from '@mui/material/Alert';
import type { SxProps, Theme } from '@mui/material/styles';
import AlertTitle from '@mui/material/AlertTitle';
import type { ReactNode } from 'react';
import { AppFormatters } from '@/core/utils/formatters';

export const OFFLINE_COPY_TITLE = 'Đang xem bản lưu';

/** What the copy is, said in one line: "Chưa kết nối được máy chủ. Dữ liệu cập nhật lúc 20/12/2025 14:05." */
export function offlineCopyText(savedAt: Date): string {
  return `Chưa kết nối được máy chủ. Dữ liệu cập nhật lúc ${AppFormatters.formatDateTime(savedAt)}.`;
}

/**
 * Said above what a screen shows from the copy kept on the device, so nobody takes an old
 * status for today's. Nothing when the screen shows the service's own answer.
 */
export function OfflineCopyNotice({ savedAt, sx }: { savedAt: Date | null; sx?: SxProps<Theme> }): ReactNode {
  if (savedAt === null) return null;
  return (
    <Alert severity="warning" icon={<CloudOffIcon />} role="status" sx={sx}>
      <AlertTitle>{OFFLINE_COPY_TITLE}</AlertTitle>
      {offlineCopyText(savedAt)}
    </Alert>
  );
}
