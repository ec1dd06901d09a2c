import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { IdentityProvider } from '@/core/config/app_settings';
import { Providers, makeSession } from '@/shared/testing/session_harness';
import { testAppSettings } from '../../../../../test/support/app_settings_fixture';
import { LoginPage } from './login_page';

afterEach(cleanup);

function renderLogin() {
  render(
    <Providers session={makeSession()}>
      <MemoryRouter initialEntries={['/login']}>
        <Routes>
          <Route path="/login" element={<LoginPage />} />
        </Routes>
      </MemoryRouter>
    </Providers>,
  );
}

describe('LoginPage', () => {
  it.each([
    ['offers Google when the service has its settings', ['google'] as IdentityProvider[], 1],
    ['leaves Google out when the service has none, so no tap leads out of the app', [] as IdentityProvider[], 0],
  ])('%s', async (_case, providers, buttons) => {
    testAppSettings.identityProviders = providers;
    renderLogin();
    expect(await screen.findByRole('button', { name: 'Đăng nhập' })).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: 'Google' })).toHaveLength(buttons);
    expect(screen.queryAllByText('Hoặc')).toHaveLength(buttons);
  });

  it('opens the forgotten-password dialog on demand and keeps what was typed when it is shut and opened again', async () => {
    renderLogin();
    fireEvent.click(await screen.findByRole('button', { name: 'Quên mật khẩu?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Quên mật khẩu' });
    fireEvent.change(within(dialog).getByLabelText('Email'), { target: { value: 'lan@example.com' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hủy' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    fireEvent.click(screen.getByRole('button', { name: 'Quên mật khẩu?' }));
    expect(within(await screen.findByRole('dialog', { name: 'Quên mật khẩu' })).getByLabelText('Email')).toHaveValue(
      'lan@example.com',
    );
  });
});
