import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { IdentityProvider } from '@/core/config/app_settings';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import { Providers, makeSession } from '@/features/auth/testing/session_harness';
import { testAppSettings } from '../../../../../test/support/app_settings_fixture';
import { WITHOUT_MAIL_HELP } from '@/features/auth/presentation/widgets/forgot_password_dialog';
import { LoginPage } from './login_page';

afterEach(cleanup);

function renderLogin(session = makeSession()) {
  render(
    <Providers session={session}>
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

  it('says what is wrong with each field at each sending, and signs in once both are right', async () => {
    const user = makeUser({ role: 'owner', email: 'lan@example.com' });
    const session = makeSession({ users: [user] });
    renderLogin(session);
    const send = await screen.findByRole('button', { name: 'Đăng nhập' });
    const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
    const messages = () => screen.queryAllByText(/^(Vui lòng|Định dạng|Mật khẩu phải)/).map((element) => element.textContent);

    fireEvent.click(send);
    await waitFor(() => expect(messages()).toEqual(['Vui lòng nhập Email hoặc SĐT', 'Vui lòng nhập mật khẩu']));
    type('Email hoặc Số điện thoại', 'lan@');
    type('Mật khẩu', '123');
    fireEvent.click(send);
    await waitFor(() =>
      expect(messages()).toEqual(['Định dạng Email hoặc SĐT không hợp lệ', 'Mật khẩu phải có ít nhất 6 ký tự']),
    );
    type('Email hoặc Số điện thoại', ' lan@example.com ');
    type('Mật khẩu', '123456');
    fireEvent.click(send);
    await waitFor(() => expect(session.state.kind).toBe('AuthAuthenticated'));
    expect(messages()).toEqual([]);
  });

  it('opens the forgotten-password dialog on demand and keeps what was typed when it is shut and opened again', async () => {
    testAppSettings.passwordResetMail = true;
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

  it('says what works instead when the service mails nothing, and sends nothing', async () => {
    renderLogin();
    fireEvent.click(await screen.findByRole('button', { name: 'Quên mật khẩu?' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Quên mật khẩu' }));
    for (const line of WITHOUT_MAIL_HELP) expect(dialog.getByText(line)).toBeInTheDocument();
    expect(dialog.queryByLabelText('Email')).not.toBeInTheDocument();
    fireEvent.click(dialog.getByRole('button', { name: 'Đóng' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
