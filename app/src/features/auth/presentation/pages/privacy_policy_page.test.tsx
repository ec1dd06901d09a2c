import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { BlocProvider } from '@/core/bloc/bloc_react';
import { ValidationFailure } from '@/core/errors/failures';
import { Outcome, done } from '@/core/errors/outcome';
import { AppTheme } from '@/shared/theme/app_theme';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { AuthCheckSessionEvent } from '@/features/auth/presentation/bloc/auth_event';
import { PrivacyPolicyPage, hasReachedEnd } from './privacy_policy_page';

const TEXT_ID = 'privacy-policy-text';
// jsdom lays nothing out: the policy area gets the sizes of a phone screen's text.
const layout = { scrollHeight: 2000, clientHeight: 600 };
const saved = {
  scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight'),
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
};

beforeAll(() => {
  for (const key of ['scrollHeight', 'clientHeight'] as const) {
    Object.defineProperty(Element.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset?.testid === TEXT_ID ? layout[key] : 0;
      },
    });
  }
});

afterAll(() => {
  for (const key of ['scrollHeight', 'clientHeight'] as const) {
    const descriptor = saved[key];
    if (descriptor) Object.defineProperty(Element.prototype, key, descriptor);
  }
});

afterEach(cleanup);

async function renderForConsent() {
  const accepted: string[] = [];
  const bloc = new AuthBloc({
    login: { call: async () => Outcome.failure<AppUser>(new ValidationFailure('không dùng')) },
    register: { call: async () => Outcome.failure<AppUser>(new ValidationFailure('không dùng')) },
    checkSession: { call: async () => Outcome.success<AppUser | null>(makeUser({ hasAcceptedPrivacyPolicy: false })) },
    updateProfile: { call: async () => Outcome.failure<AppUser>(new ValidationFailure('không dùng')) },
    logout: { call: async () => done() },
    dataSource: {
      acceptPrivacyPolicy: async (id) => {
        accepted.push(id);
      },
      completeProfile: async () => undefined,
    },
  });
  bloc.add(new AuthCheckSessionEvent());
  await waitFor(() => expect(bloc.state.kind).toBe('AuthNeedPrivacyAcceptance'));
  render(
    <BlocProvider value={bloc}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter initialEntries={['/privacy-policy']}>
          <Routes>
            <Route path="/privacy-policy" element={<PrivacyPolicyPage />} />
            <Route path="/dashboard" element={<p>overview</p>} />
            <Route path="/login" element={<p>sign-in screen</p>} />
          </Routes>
        </MemoryRouter>
      </ThemeProvider>
    </BlocProvider>,
  );
  return { bloc, accepted };
}

function scrollTo(top: number) {
  const area = screen.getByTestId(TEXT_ID);
  Object.defineProperty(area, 'scrollTop', { configurable: true, value: top });
  fireEvent.scroll(area);
}

describe('PrivacyPolicyPage', () => {
  it('lets the user agree only after reading to within 50 px of the end, and never takes that back', async () => {
    const user = userEvent.setup();
    const { accepted } = await renderForConsent();
    const checkbox = screen.getByRole('checkbox');
    const confirm = screen.getByRole('button', { name: 'Xác nhận & Tiếp tục' });
    expect(checkbox).toBeDisabled();
    expect(screen.getByText('↓ Cuộn xuống để đọc hết chính sách')).toBeInTheDocument();
    expect(screen.getByText(/hotro@kavenda\.test/)).toBeInTheDocument();

    scrollTo(1349);
    expect(checkbox).toBeDisabled();
    scrollTo(1350);
    expect(checkbox).toBeEnabled();
    expect(screen.queryByText('↓ Cuộn xuống để đọc hết chính sách')).not.toBeInTheDocument();
    scrollTo(0);
    expect(checkbox).toBeEnabled();

    expect(confirm).toBeDisabled();
    await user.click(screen.getByText(/Tôi đã đọc và đồng ý/));
    expect(checkbox).toBeChecked();
    expect(confirm).toBeEnabled();
    await user.click(checkbox);
    expect(confirm).toBeDisabled();

    await user.click(checkbox);
    await user.click(confirm);
    expect(await screen.findByText('overview')).toBeInTheDocument();
    expect(accepted).toHaveLength(1);
  });

  it('counts a policy that fits the screen as read', async () => {
    layout.scrollHeight = 500;
    try {
      await renderForConsent();
      expect(screen.getByRole('checkbox')).toBeEnabled();
    } finally {
      layout.scrollHeight = 2000;
    }
  });

  it('signs out from the back arrow and shows the sign-in screen', async () => {
    const user = userEvent.setup();
    const { bloc } = await renderForConsent();
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    expect(await screen.findByText('sign-in screen')).toBeInTheDocument();
    await act(async () => undefined);
    expect(bloc.state.kind).toBe('AuthUnauthenticated');
  });
});

describe('reading the policy to the end', () => {
  it.each([
    ['at the top of a long text', { scrollTop: 0, scrollHeight: 2000, clientHeight: 600 }, false],
    ['51 px short of the end', { scrollTop: 1349, scrollHeight: 2000, clientHeight: 600 }, false],
    ['50 px short of the end', { scrollTop: 1350, scrollHeight: 2000, clientHeight: 600 }, true],
    ['at the end', { scrollTop: 1400, scrollHeight: 2000, clientHeight: 600 }, true],
    ['a screen that shows it all without scrolling', { scrollTop: 0, scrollHeight: 600, clientHeight: 800 }, true],
    ['a text only 40 px taller than the screen', { scrollTop: 0, scrollHeight: 640, clientHeight: 600 }, true],
  ])('%s', (_name, element, expected) => {
    expect(hasReachedEnd(element)).toBe(expected);
  });
});
