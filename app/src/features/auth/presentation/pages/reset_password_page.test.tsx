import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendClient, BackendError, MemoryStorage, type LinkOutcome } from '@/core/backend/backend_client';
import { BackendClientToken, serviceRegistry } from '@/core/di/injection';
import { NO_START_LINK, StartLinkProvider } from '@/core/startup/start_link';
import { makeSession, Providers } from '@/features/auth/testing/session_harness';
import { ResetPasswordPage } from './reset_password_page';

const clients: BackendClient[] = [];
let current: BackendClient | null = null;

beforeAll(() => {
  // The page asks the registry at every render; each test puts its own client behind it.
  serviceRegistry.registerFactory(BackendClientToken, () => {
    if (!current) throw new Error('no client for this test');
    return current;
  });
});

afterEach(() => {
  cleanup();
  for (const client of clients.splice(0)) client.dispose();
  current = null;
});

const base64Url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** A client holding what the start left: a recovery session of `email`, or nothing. */
function clientWith(recoveryOf: string | null): BackendClient {
  const storage = new MemoryStorage();
  if (recoveryOf) {
    const accessToken = `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify({ aal: 'recovery' }))}.sig`;
    const user = { id: 'u-1', email: recoveryOf, metadata: {}, createdAt: null };
    const session = { accessToken, refreshToken: 'r-1', tokenType: 'bearer', expiresIn: 3600, expiresAt: 4_000_000_000, user };
    storage.setItem('kavenda.auth.session', JSON.stringify(session));
  }
  current = new BackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'k', storage, autoRefresh: false });
  clients.push(current);
  return current;
}

async function refusedToken(): Promise<LinkOutcome> {
  const answer = new Response(
    JSON.stringify({ code: 403, error_code: 'otp_expired', msg: 'Liên kết đặt lại mật khẩu không hợp lệ hoặc đã hết hạn.' }),
    { status: 403 },
  );
  return { kind: 'recovery', error: await BackendError.fromResponse(answer) };
}

function renderPage(link: LinkOutcome) {
  render(
    <Providers session={makeSession()}>
      <StartLinkProvider value={link}>
        <MemoryRouter initialEntries={['/reset-password']}>
          <Routes>
            <Route path="/reset-password" element={<ResetPasswordPage />} />
          </Routes>
        </MemoryRouter>
      </StartLinkProvider>
    </Providers>,
  );
}

describe('ResetPasswordPage', () => {
  it.each([
    ['a used or expired token', null, refusedToken, 'Liên kết đặt lại mật khẩu đã hết hạn hoặc đã được dùng.'],
    // The recovery session may be left from another mail, perhaps for another account.
    [
      'a used token beside an older recovery session',
      'khac@example.com',
      refusedToken,
      'Liên kết đặt lại mật khẩu đã hết hạn hoặc đã được dùng.',
    ],
    [
      'a service that could not be reached',
      null,
      async (): Promise<LinkOutcome> => ({ kind: 'recovery', error: BackendError.network(new TypeError('fetch failed')) }),
      'Không kết nối được máy chủ: fetch failed',
    ],
    [
      'no link and no recovery session',
      null,
      async () => NO_START_LINK,
      'Liên kết đặt lại mật khẩu không hợp lệ hoặc đã hết hạn. Vui lòng gửi yêu cầu mới.',
    ],
    [
      'a failed sign-in return, which is not this screen’s',
      null,
      async (): Promise<LinkOutcome> => ({ kind: 'signed_in', error: new BackendError('400', 'access_denied', 'Bị từ chối') }),
      'Liên kết đặt lại mật khẩu không hợp lệ hoặc đã hết hạn. Vui lòng gửi yêu cầu mới.',
    ],
  ])('after %s says why and offers no form', async (_name, recoveryOf, outcome, text) => {
    clientWith(recoveryOf);
    renderPage(await outcome());
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByLabelText('Mật khẩu mới')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Về trang đăng nhập' })).toBeInTheDocument();
  });

  it('offers the new-password form in the recovery session the link bought', () => {
    clientWith('an@example.com');
    renderPage({ kind: 'recovery', error: null });
    expect(screen.getByText('Nhập mật khẩu mới cho tài khoản an@example.com.')).toBeInTheDocument();
    expect(screen.getByLabelText('Mật khẩu mới')).toBeInTheDocument();
  });
});
