import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, BackendError, MemoryStorage, type LinkOutcome } from '@/core/backend/backend_client';
import { NO_START_LINK, StartLinkProvider } from '@/core/startup/start_link';
import { makeSession, Providers } from '@/features/auth/testing/session_harness';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { AuthCheckSessionEvent } from '@/features/auth/presentation/bloc/auth_event';
import { AuthCallbackPage } from './auth_callback_page';

afterEach(cleanup);

/**
 * What the start makes of a provider's `?error=` return, by the real client. Such a return
 * needs no request; the address is a closed port, so any request would fail loudly.
 */
async function providerReturn(query: string): Promise<LinkOutcome> {
  const storage = new MemoryStorage();
  // The sign-in was started from this browser.
  storage.setItem('kavenda.auth.code_verifier', 'v'.repeat(64));
  const client = new BackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'k', storage, autoRefresh: false });
  try {
    return await client.initialize(`http://127.0.0.1:8080/auth-callback?${query}`);
  } finally {
    client.dispose();
  }
}

/** A code exchange the service refused, read from its answer as the client reads it. */
async function refusedExchange(errorCode: string, msg: string): Promise<LinkOutcome> {
  const answer = new Response(JSON.stringify({ code: 400, error_code: errorCode, msg }), { status: 400 });
  return { kind: 'signed_in', error: await BackendError.fromResponse(answer) };
}

function renderPage(link: LinkOutcome, session: AuthBloc) {
  return render(
    <Providers session={session}>
      <StartLinkProvider value={link}>
        <MemoryRouter initialEntries={['/auth-callback']}>
          <Routes>
            <Route path="/auth-callback" element={<AuthCallbackPage />} />
          </Routes>
        </MemoryRouter>
      </StartLinkProvider>
    </Providers>,
  );
}

// The session check stays on the service for the whole test.
const checking = () => {
  const session = makeSession({ sessionUser: () => new Promise<AppUser | null>(() => undefined) });
  session.add(new AuthCheckSessionEvent());
  return session;
};

describe('AuthCallbackPage', () => {
  it.each([
    [
      'the description the provider sent',
      () => providerReturn('error=access_denied&error_description=B%E1%BB%8B%20t%E1%BB%AB%20ch%E1%BB%91i'),
      'Bị từ chối',
    ],
    ['a cancelled sign-in without a description', () => providerReturn('error=access_denied'), 'Đăng nhập Google đã bị hủy.'],
    [
      'another refusal without a description',
      () => providerReturn('error=temporarily_unavailable'),
      'Đăng nhập Google không thành công hoặc đã hết hạn. Vui lòng thử lại.',
    ],
    [
      'a code the service no longer knows',
      () => refusedExchange('flow_state_not_found', 'Mã đăng nhập không hợp lệ hoặc đã được dùng.'),
      'Mã đăng nhập không hợp lệ hoặc đã được dùng.',
    ],
  ])('shows %s, without waiting for the session check', async (_name, outcome, text) => {
    const link = await outcome();
    expect(link.kind).toBe('signed_in');
    renderPage(link, checking());
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Đang hoàn tất đăng nhập Google...')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Về trang đăng nhập' })).toBeInTheDocument();
  });

  it('waits for the session check after a return that went through', () => {
    renderPage({ kind: 'signed_in', error: null }, checking());
    expect(screen.getByText('Đang hoàn tất đăng nhập Google...')).toBeInTheDocument();
  });

  it.each<[string, LinkOutcome]>([
    ['no link at all', NO_START_LINK],
    // A reset link's failure belongs to the reset screen, not to this one.
    ['a failed reset link', { kind: 'recovery', error: new BackendError('403', 'otp_expired', 'hết hạn') }],
  ])('says the sign-in did not go through after %s once nobody is signed in', async (_name, link) => {
    const session = makeSession();
    session.add(new AuthCheckSessionEvent());
    renderPage(link, session);
    expect(await screen.findByText('Đăng nhập Google không thành công hoặc đã hết hạn. Vui lòng thử lại.')).toBeInTheDocument();
  });
});
