import '@testing-library/jest-dom/vitest';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, AppTheme, StatusColours, type StatusPalette } from './app_theme';

describe('AppTheme', () => {
  afterEach(() => cleanup());

  it.each([
    [
      'light',
      AppTheme.light,
      { primary: '#1565C0', secondary: '#00897B', error: '#C62828', paper: '#FFFFFF', page: '#F5F7FA', text: '#0F1729' },
    ],
    [
      'dark',
      AppTheme.dark,
      { primary: '#1E88E5', secondary: '#26A69A', error: '#EF5350', paper: '#162032', page: '#0E1621', text: '#EDF2F7' },
    ],
  ])('%s colours', (_name, theme, colours) => {
    expect(theme.palette.mode).toBe(_name);
    expect({
      primary: theme.palette.primary.main,
      secondary: theme.palette.secondary.main,
      error: theme.palette.error.main,
      paper: theme.palette.background.paper,
      page: theme.palette.background.default,
      text: theme.palette.text.primary,
    }).toEqual(colours);
  });

  it.each([
    ['h1', '2rem', 700],
    ['h4', '1.25rem', 600],
    ['h6', '1rem', 600],
    ['subtitle1', '0.9375rem', 500],
    ['body2', '0.875rem', 400],
    ['button', '0.875rem', 600],
    ['overline', '0.6875rem', 500],
  ] as const)('type style %s is %s at weight %d in Inter', (variant, size, weight) => {
    const style = AppTheme.light.typography[variant];
    expect(style.fontSize).toBe(size);
    expect(style.fontWeight).toBe(weight);
    expect(String(style.fontFamily ?? AppTheme.light.typography.fontFamily)).toMatch(/^"Inter"/);
  });

  it('spaces the smallest label by 0.5', () => {
    expect(AppTheme.light.typography.overline.letterSpacing).toBe('0.5px');
  });

  it('draws cards flat with radius 16 and a border, filled buttons with radius 12 and 24 × 14 spacing', () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <Card data-testid="card">x</Card>
        <Button variant="contained">Lưu</Button>
      </ThemeProvider>,
    );
    const card = screen.getByTestId('card');
    expect(card).toHaveStyle({ borderRadius: '16px', border: '1px solid #DDE3ED' });
    expect(card).toHaveClass('MuiPaper-elevation0');
    expect(screen.getByRole('button', { name: 'Lưu' })).toHaveStyle({
      borderRadius: '12px',
      padding: '14px 24px',
    });
  });

  it('colours the bottom bar: selected primary, the rest #718096', () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <BottomNavigation value={0}>
          <BottomNavigationAction label="Tổng quan" />
          <BottomNavigationAction label="Hóa đơn" />
        </BottomNavigation>
      </ThemeProvider>,
    );
    expect(screen.getByRole('button', { name: 'Tổng quan' })).toHaveStyle({ color: '#1565C0' });
    expect(screen.getByRole('button', { name: 'Hóa đơn' })).toHaveStyle({ color: '#718096', minWidth: '0' });
  });
});

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

type Token = keyof StatusPalette;

/*
 * What each status colour is drawn on: text or icon on the page and its cards; a fill under white text; ink on a white
 * card (the QR code); text on another token (a tint); or a background, checked through the tokens drawn on it.
 */
const DRAWN_ON: Record<Token, 'surface' | 'under white' | 'on white' | 'background' | { on: Token }> = {
  paid: 'surface',
  overdue: 'surface',
  awaiting: 'surface',
  pending: 'surface',
  confirmed: 'surface',
  paidTint: 'background',
  overdueTint: 'background',
  pendingTint: 'background',
  confirmedTint: 'background',
  paidAction: 'under white',
  paidActionHover: 'under white',
  paidBanner: 'under white',
  openBanner: 'under white',
  done: 'surface',
  todo: 'surface',
  warning: 'surface',
  empty: 'surface',
  rented: 'surface',
  repair: 'surface',
  emptyFill: 'under white',
  rentedFill: 'under white',
  repairFill: 'under white',
  rentedHeader: 'surface',
  repairHeader: 'surface',
  total: 'surface',
  selected: 'surface',
  filterSelected: 'under white',
  active: 'surface',
  former: 'surface',
  recommended: 'surface',
  noticeIssue: 'surface',
  noticeSystem: 'surface',
  noticeAnnouncement: 'surface',
  owner: 'surface',
  tenant: 'surface',
  invoicing: 'surface',
  settings: 'under white',
  settingsHover: 'under white',
  quote: 'surface',
  electricity: 'surface',
  water: 'surface',
  momo: 'surface',
  momoQr: 'on white',
  google: 'surface',
  messageSuccess: 'under white',
  messageError: 'under white',
  messageCaution: 'under white',
  bannerOwner: 'under white',
  bannerPayment: 'under white',
  bannerIssue: 'background',
  bannerIssueInk: { on: 'bannerIssue' },
};
// the invoice page's banner draws each state's text on its tint
const ON_TINT: [Token, Token][] = [
  ['paid', 'paidTint'],
  ['overdue', 'overdueTint'],
  ['pending', 'pendingTint'],
  ['confirmed', 'confirmedTint'],
];

describe('status colours', () => {
  it("are the design's in the light theme", () => {
    expect(StatusColours.light).toMatchObject({
      paid: '#2E7D32',
      overdue: '#C62828',
      awaiting: '#EF6C00',
      pending: '#F57F17',
      confirmed: '#0277BD',
      empty: '#2E7D32',
      rented: '#1565C0',
      repair: '#F57F17',
      rentedHeader: '#EF6C00',
      repairHeader: '#C62828',
      warning: '#E65100',
      former: '#718096',
      momo: '#A50064',
    });
  });

  it('reach the screens through both themes', () => {
    expect(AppTheme.light.palette.status).toEqual(StatusColours.light);
    expect(AppTheme.dark.palette.status).toEqual(StatusColours.dark);
  });

  it('are each placed on what they are drawn on, and every background carries a checked colour', () => {
    expect(Object.keys(DRAWN_ON).sort()).toEqual(Object.keys(StatusColours.dark).sort());
    const carried = new Set<Token>([
      ...ON_TINT.map(([, tint]) => tint),
      ...Object.values(DRAWN_ON).flatMap((place) => (typeof place === 'object' ? [place.on] : [])),
    ]);
    const backgrounds = (Object.keys(DRAWN_ON) as Token[]).filter((token) => DRAWN_ON[token] === 'background');
    expect(backgrounds.filter((token) => !carried.has(token))).toEqual([]);
  });

  const dark = StatusColours.dark;
  const { surface, background } = AppColors.dark;
  const cases: [string, string, string][] = (Object.keys(DRAWN_ON) as Token[]).flatMap((token) => {
    const place = DRAWN_ON[token];
    if (place === 'surface')
      return [
        [`${token} on the dark card`, dark[token], surface],
        [`${token} on the dark page`, dark[token], background],
      ] as [string, string, string][];
    if (place === 'under white') return [[`white text on ${token}`, '#FFFFFF', dark[token]]] as [string, string, string][];
    if (place === 'on white') return [[`${token} on white`, dark[token], '#FFFFFF']] as [string, string, string][];
    if (place === 'background') return [];
    return [[`${token} on ${place.on}`, dark[token], dark[place.on]]] as [string, string, string][];
  });
  cases.push(...ON_TINT.map(([text, tint]): [string, string, string] => [`${text} on ${tint}`, dark[text], dark[tint]]));

  it.each(cases)('dark theme: %s reads at WCAG AA (4.5:1)', (_case, foreground, behind) => {
    expect(contrast(foreground, behind)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['white on white', '#FFFFFF', '#FFFFFF', 1],
    ['the light paid green on white', '#2E7D32', '#FFFFFF', 5.13],
  ])('measures contrast the WCAG way: %s', (_case, a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});
