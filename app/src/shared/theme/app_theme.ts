import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** Colours of both themes; the colours with a meaning (paid, overdue, rented, …) are in StatusColours below. */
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

/** One colour per meaning the screens show; reached as `theme.palette.status.<name>` or the sx string `status.<name>`. */
export interface StatusPalette {
  /** Invoice paid, payments received, money collected. */
  paid: string;
  /** Invoice overdue. */
  overdue: string;
  /** Invoice chip while its money is awaited (pending or confirmed, not yet paid). */
  awaiting: string;
  /** The invoice page's banner while it waits for payment, on pendingTint. */
  pending: string;
  /** The invoice page's banner once the tenant says he paid, on confirmedTint. */
  confirmed: string;
  paidTint: string;
  overdueTint: string;
  pendingTint: string;
  confirmedTint: string;
  /** Fill of the buttons that record a payment (white text), and its hover. */
  paidAction: string;
  paidActionHover: string;
  /** Fills of the amount banner (white text): paid, still open. */
  paidBanner: string;
  openBanner: string;
  /** Something set up or finished: payment configured, reading closed, tenant found. */
  done: string;
  /** Something still to do: a meter reading not yet closed. */
  todo: string;
  /** A caution: payment not configured, a note about QR codes. */
  warning: string;
  /** Room statuses in lists, cards and counts. */
  empty: string;
  rented: string;
  repair: string;
  /** Fills of the room cards' status badges (white text). */
  emptyFill: string;
  rentedFill: string;
  repairFill: string;
  /** Room statuses in the room page's header (its own colours: rented orange, repair red). */
  rentedHeader: string;
  repairHeader: string;
  /** Counts of all rooms, and the room picked in a tenant's form (text on a tint). */
  total: string;
  selected: string;
  /** Fill of the chosen room filter (white text). */
  filterSelected: string;
  /** Tenants living in a room, and those who left. */
  active: string;
  former: string;
  /** The printer advised for receipts. */
  recommended: string;
  /** Kinds of notification. */
  noticeIssue: string;
  noticeSystem: string;
  noticeAnnouncement: string;
  /** Role badges. */
  owner: string;
  tenant: string;
  /** Creating an invoice (the dashboard's quick action). */
  invoicing: string;
  /** Fill of the payment-settings button (white text), and its hover. */
  settings: string;
  settingsHover: string;
  /** Text of a quoted note on a secondary-tinted box. */
  quote: string;
  /** Meter kinds. */
  electricity: string;
  water: string;
  /** MoMo's pink as text, and as the QR code's ink (always drawn on white). */
  momo: string;
  momoQr: string;
  /** Google's blue on its sign-in icon. */
  google: string;
  /** Fills of floating messages (white text): success, error, a caution. */
  messageSuccess: string;
  messageError: string;
  messageCaution: string;
  /** Fills of the tenant's welcome banner pages, and the ink on the yellow one. */
  bannerOwner: string;
  bannerPayment: string;
  bannerIssue: string;
  bannerIssueInk: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    status: StatusPalette;
  }
  interface PaletteOptions {
    status?: StatusPalette;
  }
}

/** The light values are the design's; the dark ones are lifted so that text keeps its contrast on dark surfaces. */
export const StatusColours: Record<'light' | 'dark', StatusPalette> = {
  light: {
    paid: '#2E7D32',
    overdue: '#C62828',
    awaiting: '#EF6C00',
    pending: '#F57F17',
    confirmed: '#0277BD',
    paidTint: '#C8E6C9',
    overdueTint: '#FFCDD2',
    pendingTint: '#FFF9C4',
    confirmedTint: '#B3E5FC',
    paidAction: '#2E7D32',
    paidActionHover: '#1B5E20',
    paidBanner: '#2E7D32',
    openBanner: '#1565C0',
    done: '#2E7D32',
    todo: '#EF6C00',
    warning: '#E65100',
    empty: '#2E7D32',
    rented: '#1565C0',
    repair: '#F57F17',
    emptyFill: '#2E7D32',
    rentedFill: '#1565C0',
    repairFill: '#F57F17',
    rentedHeader: '#EF6C00',
    repairHeader: '#C62828',
    total: '#1565C0',
    selected: '#1565C0',
    filterSelected: '#1565C0',
    active: '#2E7D32',
    former: '#718096',
    recommended: '#2E7D32',
    noticeIssue: '#EF6C00',
    noticeSystem: '#1565C0',
    noticeAnnouncement: '#2E7D32',
    owner: '#1565C0',
    tenant: '#2E7D32',
    invoicing: '#EF6C00',
    settings: '#00897B',
    settingsHover: '#00796B',
    quote: '#00695C',
    electricity: '#F9A825',
    water: '#0288D1',
    momo: '#A50064',
    momoQr: '#A50064',
    google: '#4285F4',
    messageSuccess: '#2E7D32',
    messageError: '#C62828',
    messageCaution: '#EF6C00',
    bannerOwner: '#1565C0',
    bannerPayment: '#2E7D32',
    bannerIssue: '#F9A825',
    bannerIssueInk: '#3E2723',
  },
  dark: {
    paid: '#66BB6A',
    overdue: '#E57373',
    awaiting: '#FFA726',
    pending: '#FFD54F',
    confirmed: '#4FC3F7',
    paidTint: '#1B3A24',
    overdueTint: '#4A1C1C',
    pendingTint: '#43350F',
    confirmedTint: '#0D3550',
    paidAction: '#2E7D32',
    paidActionHover: '#1B5E20',
    paidBanner: '#2E7D32',
    openBanner: '#1565C0',
    done: '#66BB6A',
    todo: '#FFA726',
    warning: '#FFB74D',
    empty: '#66BB6A',
    rented: '#64B5F6',
    repair: '#FFD54F',
    emptyFill: '#2E7D32',
    rentedFill: '#1565C0',
    repairFill: '#B35000',
    rentedHeader: '#FFA726',
    repairHeader: '#E57373',
    total: '#64B5F6',
    selected: '#64B5F6',
    filterSelected: '#1565C0',
    active: '#66BB6A',
    former: '#A0AEC0',
    recommended: '#66BB6A',
    noticeIssue: '#FFA726',
    noticeSystem: '#64B5F6',
    noticeAnnouncement: '#66BB6A',
    owner: '#64B5F6',
    tenant: '#66BB6A',
    invoicing: '#FFA726',
    settings: '#00796B',
    settingsHover: '#00695C',
    quote: '#80CBC4',
    electricity: '#FDD835',
    water: '#4FC3F7',
    momo: '#F48FB1',
    // the QR code stays on its white card in both themes, so its ink does not change
    momoQr: '#A50064',
    google: '#4285F4',
    messageSuccess: '#2E7D32',
    messageError: '#C62828',
    messageCaution: '#B35000',
    bannerOwner: '#1565C0',
    bannerPayment: '#2E7D32',
    bannerIssue: '#F9A825',
    bannerIssueInk: '#3E2723',
  },
};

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

function buildTheme(mode: 'light' | 'dark', c: Palette, status: StatusPalette): Theme {
  const base = createTheme({
    palette: {
      mode,
      primary: { main: c.primary, contrastText: '#FFFFFF' },
      secondary: { main: c.secondary, contrastText: '#FFFFFF' },
      error: { main: c.error, contrastText: '#FFFFFF' },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.text },
      divider: c.divider,
      status,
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
    return (built.light ??= buildTheme('light', AppColors.light, StatusColours.light));
  },
  get dark(): Theme {
    return (built.dark ??= buildTheme('dark', AppColors.dark, StatusColours.dark));
  },
};
