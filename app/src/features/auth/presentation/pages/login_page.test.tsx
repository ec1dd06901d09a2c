import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { IdentityProvider } from '@/core/config/app_settings';
import { Providers, makeSession } from '@/shared/testing/session_harness';
import { testAppSettings } from '../../../../../test/support/app_settings_fixture';
import { LoginPage } from './login_page';

afterEach(cleanup);

describe('LoginPage', () => {
  it.each([
    ['offers Google when the service has its settings', ['google'] as IdentityProvider[], 1],
    ['leaves Google out when the service has none, so no tap leads out of the app', [] as IdentityProvider[], 0],
  ])('%s', async (_case, providers, buttons) => {
    testAppSettings.identityProviders = providers;
    render(
      <Providers session={makeSession()}>
        <MemoryRouter initialEntries={['/login']}>
          <Routes>
            <Route path="/login" element={<LoginPage />} />
          </Routes>
        </MemoryRouter>
      </Providers>,
    );
    expect(await screen.findByRole('button', { name: 'Đăng nhập' })).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: 'Google' })).toHaveLength(buttons);
    expect(screen.queryAllByText('Hoặc')).toHaveLength(buttons);
  });
});
