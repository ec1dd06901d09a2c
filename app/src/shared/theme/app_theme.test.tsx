import '@testing-library/jest-dom/vitest';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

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
