import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** Colours of both themes; screens that need a colour with a meaning (error red, status colours) name their own. */
export const AppColors = {
  light: {
    primary: '#1565C0',
    secondary: '#00897B',
    error: '#C62828',
    surface: '#FFFFFF',
    background: '#F5F7FA',
    text: '#0F1729',
    border: '#DDE3ED',
    inputFill: '#EEF2F7',
    label: '#4A5568',
    hint: '#A0AEC0',
    chip: '#EEF2F7',
    chipSelected: '#BBDEFB',
    divider: '#EBEFF5',
    navUnselected: '#718096',
    message: '#0F1729',
  },
  dark: {
    primary: '#1E88E5',
    secondary: '#26A69A',
    error: '#EF5350',
    surface: '#162032',
    background: '#0E1621',
    text: '#EDF2F7',
    border: '#2D3F55',
    inputFill: '#1E2D42',
    label: '#CBD5E0',
    hint: '#A0AEC0',
    chip: '#1E2D42',
    chipSelected: '#1E4E8C',
    divider: '#2D3F55',
    navUnselected: '#A0AEC0',
    message: '#2D3F55',
  },
} as const;

type Palette = (typeof AppColors)['light'] | (typeof AppColors)['dark'];

export const appFontFamily = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/*
 * The type scale in Material 3 terms, mapped onto Material UI's variants:
 * display large/medium → h1/h2, headline large/medium/small → h3/h4/h5, title large/medium/small → h6/subtitle1/subtitle2,
 * body large/medium/small → body1/body2/caption, label large → button, label small → overline.
 * Sizes are in px on a root pinned to 16px, so the device's font-size setting changes nothing.
 */
const typography: ThemeOptions['typography'] = {
  fontFamily: appFontFamily,
  htmlFontSize: 16,
  fontSize: 14,
  h1: { fontSize: '2rem', fontWeight: 700, lineHeight: 1.25 },
  h2: { fontSize: '1.75rem', fontWeight: 700, lineHeight: 1.29 },
  h3: { fontSize: '1.5rem', fontWeight: 700, lineHeight: 1.33 },
  h4: { fontSize: '1.25rem', fontWeight: 600, lineHeight: 1.4 },
  h5: { fontSize: '1.125rem', fontWeight: 600, lineHeight: 1.44 },
  h6: { fontSize: '1rem', fontWeight: 600, lineHeight: 1.5 },
  subtitle1: { fontSize: '0.9375rem', fontWeight: 500, lineHeight: 1.47 },
  subtitle2: { fontSize: '0.875rem', fontWeight: 500, lineHeight: 1.43 },
  body1: { fontSize: '1rem', fontWeight: 400, lineHeight: 1.5 },
  body2: { fontSize: '0.875rem', fontWeight: 400, lineHeight: 1.43 },
  caption: { fontSize: '0.75rem', fontWeight: 400, lineHeight: 1.33 },
  button: { fontSize: '0.875rem', fontWeight: 600, lineHeight: 1.43, textTransform: 'none' },
  overline: { fontSize: '0.6875rem', fontWeight: 500, lineHeight: 1.45, letterSpacing: '0.5px', textTransform: 'none' },
};

function buildTheme(mode: 'light' | 'dark', c: Palette): Theme {
  const base = createTheme({
    palette: {
      mode,
      primary: { main: c.primary, contrastText: '#FFFFFF' },
      secondary: { main: c.secondary, contrastText: '#FFFFFF' },
      error: { main: c.error, contrastText: '#FFFFFF' },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.text },
      divider: c.divider,
    },
    typography,
    shape: { borderRadius: 12 },
  });
  const { shadows } = base;

  return createTheme(base, {
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: {
            // Fixed text scale: rem sizes stay as designed whatever the browser's default size or font boosting.
            fontSize: '16px',
            WebkitTextSizeAdjust: '100%',
            textSizeAdjust: '100%',
          },
          body: {
            color: c.text,
            backgroundColor: c.background,
            transition: 'background-color 200ms ease, color 200ms ease',
          },
        },
      },
      // Dark Material UI surfaces get a lighter gradient per elevation; the design wants flat surface colours.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.text } },
      },
      MuiToolbar: { styleOverrides: { root: { '& .MuiIconButton-root': { color: 'inherit' } } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: c.surface, borderRadius: 16, border: `1px solid ${c.border}` } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.inputFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.hint },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 1.5 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
          },
          input: { '&::placeholder': { color: c.hint, opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: c.label, '&.Mui-focused': { color: c.primary }, '&.Mui-error': { color: c.error } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, textTransform: 'none' },
          contained: { '&.MuiButton-sizeMedium, &.MuiButton-sizeLarge': { padding: '14px 24px' } },
          outlined: {
            borderWidth: 1.5,
            '&:hover': { borderWidth: 1.5 },
            '&.MuiButton-colorPrimary': { borderColor: c.primary, color: c.primary },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: 20,
            '&.MuiChip-filled.MuiChip-colorDefault': { backgroundColor: c.chip },
            // A filter chip is a toggle button: aria-pressed carries its selection, for screen readers and for colour.
            '&.MuiChip-filled.MuiChip-colorDefault[aria-pressed="true"]': { backgroundColor: c.chipSelected },
          },
        },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: { root: { borderRadius: 16, boxShadow: shadows[4] } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.divider, borderBottomWidth: 1 } } },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: c.surface, boxShadow: shadows[8] } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.navUnselected,
            // Six tabs must fit a 360 px phone: let each action shrink below Material UI's 80 px minimum.
            minWidth: 0,
            paddingLeft: 2,
            paddingRight: 2,
            '&.Mui-selected': { color: c.primary },
          },
          // The selected label keeps its size (Material UI enlarges it), so that six labels stay within a phone's width.
          label: {
            fontSize: '0.75rem',
            fontWeight: 500,
            whiteSpace: 'nowrap',
            '&.Mui-selected': { fontSize: '0.75rem', fontWeight: 600 },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: c.message, color: '#FFFFFF', borderRadius: 10 } },
      },
    },
  });
}

const built: Partial<Record<'light' | 'dark', Theme>> = {};

/**
 * Light and dark themes; the device's colour-scheme setting chooses between them. Each is built on first use: the
 * build is a good part of the app's start-up on a phone, and most devices never show the other one.
 */
export const AppTheme = {
  get light(): Theme {
    return (built.light ??= buildTheme('light', AppColors.light));
  },
  get dark(): Theme {
    return (built.dark ??= buildTheme('dark', AppColors.dark));
  },
};
