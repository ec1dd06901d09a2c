import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useContext, type ReactNode } from 'react';
import { useCloseScreen } from './close_screen';
import { paths } from './paths';
import { TitleBarSlot } from './title_bar_slot';

export interface TitleBarProps {
  title: string;
  /** Shows a back button; where it leads when the screen was opened directly rather than from another one. */
  backTo?: string;
  centered?: boolean;
  /** Title size: "large" for the home screen's headline, "normal" elsewhere. */
  size?: 'normal' | 'large';
  actions?: ReactNode;
  /** Drawn under the title, inside the pinned bar (a screen's tabs). */
  bottom?: ReactNode;
}

/** A screen's title bar, pinned to the top while the screen scrolls. */
export function TitleBar({ title, backTo, centered = false, size = 'normal', actions, bottom }: TitleBarProps): ReactNode {
  const goBack = useCloseScreen(backTo ?? paths.root);
  const variant: TypographyProps['variant'] = size === 'large' ? 'h4' : 'h6';

  return (
    <AppBar>
      <Toolbar sx={{ gap: 1, minHeight: size === 'large' ? 64 : undefined }}>
        {backTo != null && (
          <IconButton edge="start" aria-label="Quay lại" onClick={goBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          component="h1"
          variant={variant}
          noWrap
          sx={{ flex: 1, minWidth: 0, textAlign: centered ? 'center' : 'left' }}
        >
          {title}
        </Typography>
        {useContext(TitleBarSlot)}
        {actions}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}
