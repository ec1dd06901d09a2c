import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_TURN_MS, NoticeBanner } from './notice_banner';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const current = () =>
  screen.getAllByRole('button', { name: /^Trang / }).find((dot) => dot.getAttribute('aria-current') === 'true');
const shownPage = () =>
  screen.getAllByRole('group', { hidden: true }).find((page) => page.getAttribute('aria-hidden') === 'false');
const turn = () =>
  act(() => {
    vi.advanceTimersByTime(BANNER_TURN_MS);
  });

describe('NoticeBanner', () => {
  it('turns a page every few seconds and wraps from the third to the first', () => {
    render(<NoticeBanner />);
    expect(current()).toHaveAccessibleName('Trang 1');
    act(() => {
      vi.advanceTimersByTime(BANNER_TURN_MS - 1);
    });
    expect(current()).toHaveAccessibleName('Trang 1');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(current()).toHaveAccessibleName('Trang 2');
    turn();
    expect(current()).toHaveAccessibleName('Trang 3');
    expect(shownPage()).toHaveTextContent('Báo sự cố nhanh');
    turn();
    expect(current()).toHaveAccessibleName('Trang 1');
    expect(shownPage()).toHaveTextContent('Thông tin từ chủ trọ');
  });

  it('turns on a swipe, stopping at either end, and waits a whole turn after it', () => {
    render(<NoticeBanner />);
    const banner = screen.getByRole('region', { name: 'Bảng tin' });
    const swipe = (from: number, to: number) => {
      fireEvent.touchStart(banner, { touches: [{ clientX: from }] });
      fireEvent.touchMove(banner, { touches: [{ clientX: to }] });
      fireEvent.touchEnd(banner);
    };
    swipe(300, 100);
    expect(current()).toHaveAccessibleName('Trang 2');
    swipe(100, 300);
    swipe(100, 300);
    expect(current()).toHaveAccessibleName('Trang 1');
    // a short touch is a tap, not a swipe
    swipe(200, 190);
    expect(current()).toHaveAccessibleName('Trang 1');

    act(() => {
      vi.advanceTimersByTime(BANNER_TURN_MS - 1);
    });
    expect(current()).toHaveAccessibleName('Trang 1');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(current()).toHaveAccessibleName('Trang 2');
  });

  it('shows the page of the dot tapped', () => {
    render(<NoticeBanner />);
    fireEvent.click(screen.getByRole('button', { name: 'Trang 3' }));
    expect(current()).toHaveAccessibleName('Trang 3');
    expect(shownPage()).toHaveTextContent('Báo sự cố nhanh');
  });
});
