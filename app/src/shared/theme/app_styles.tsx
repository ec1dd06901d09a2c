import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from './app_theme';

/** The theme of the app and its page-wide base rules, around everything drawn. */
export function AppStyles({ dark, children }: { dark: boolean; children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
