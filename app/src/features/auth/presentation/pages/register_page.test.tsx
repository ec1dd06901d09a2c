import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { BlocProvider } from '@/core/bloc/bloc_react';
import { ValidationFailure } from '@/core/errors/failures';
import { Outcome, done } from '@/core/errors/outcome';
import { AppTheme } from '@/shared/theme/app_theme';
import type { ProfileCompletion } from '@/features/auth/data/datasources/auth_remote_data_source';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { RegisterParams } from '@/features/auth/domain/usecases/register_use_case';
import { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { RegisterPage } from './register_page';

afterEach(cleanup);

/** A real session controller whose use cases record what they are given and refuse to register. */
function recordingSession() {
  const registered: RegisterParams[] = [];
  const completed: ProfileCompletion[] = [];
  let checks = 0;
  const bloc = new AuthBloc({
    login: { call: async () => Outcome.failure<AppUser>(new ValidationFailure('không dùng')) },
    register: {
      call: async (params) => {
        registered.push(params);
        return Outcome.failure<AppUser>(new ValidationFailure('Email đã được dùng.'));
      },
    },
    checkSession: {
      call: async () => {
        checks += 1;
        return Outcome.success<AppUser | null>(null);
      },
    },
    updateProfile: { call: async () => Outcome.failure<AppUser>(new ValidationFailure('không dùng')) },
    logout: { call: async () => done() },
    dataSource: {
      acceptPrivacyPolicy: async () => undefined,
      completeProfile: async (details) => {
        completed.push(details);
      },
    },
  });
  return { bloc, registered, completed, checks: () => checks };
}

function renderAt(bloc: AuthBloc, entry: string) {
  return render(
    <BlocProvider value={bloc}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter initialEntries={[entry]}>
          <Routes>
            <Route path="/register" element={<RegisterPage />} />
            <Route path="/login" element={<p>sign-in screen</p>} />
          </Routes>
        </MemoryRouter>
      </ThemeProvider>
    </BlocProvider>,
  );
}

const CCCD_LABEL = 'Căn cước công dân (Bắt buộc để liên kết phòng)';

describe('RegisterPage', () => {
  it('shows the identity number to tenants only and keeps typed texts across role changes', async () => {
    const user = userEvent.setup();
    const { bloc } = recordingSession();
    renderAt(bloc, '/register');
    await user.type(screen.getByLabelText('Họ và tên'), 'Nguyễn Văn An');
    await user.type(screen.getByLabelText(CCCD_LABEL), '0123');

    await user.click(screen.getByRole('button', { name: 'Chủ trọ' }));
    expect(screen.queryByLabelText(CCCD_LABEL)).not.toBeInTheDocument();
    expect(screen.getByLabelText('Họ và tên')).toHaveValue('Nguyễn Văn An');

    await user.click(screen.getByRole('button', { name: 'Khách thuê' }));
    expect(screen.getByLabelText(CCCD_LABEL)).toHaveValue('0123');
    await user.click(screen.getByRole('button', { name: 'Tạo tài khoản' }));
    expect(await screen.findByText('CCCD phải có đúng 12 số')).toBeInTheDocument();
  });

  it('sends a tenant registration trimmed, with an identity number checked by length only, and shows the refusal', async () => {
    const user = userEvent.setup();
    const session = recordingSession();
    renderAt(session.bloc, '/register');
    await user.type(screen.getByLabelText('Họ và tên'), '  Lê Thị Hoa ');
    await user.type(screen.getByLabelText('Email'), ' Hoa@Example.com ');
    await user.type(screen.getByLabelText('Số điện thoại'), ' 0934567890 ');
    await user.type(screen.getByLabelText(CCCD_LABEL), ' 01234567890A ');
    await user.type(screen.getByLabelText('Mật khẩu'), 'secret1');
    await user.type(screen.getByLabelText('Xác nhận mật khẩu'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Tạo tài khoản' }));

    await waitFor(() => expect(session.registered).toHaveLength(1));
    expect(session.registered[0]).toEqual({
      email: 'Hoa@Example.com',
      password: 'secret1',
      fullName: 'Lê Thị Hoa',
      phone: '0934567890',
      role: 'tenant',
      cccd: '01234567890A',
      proof: { birthDate: null, inviteCode: null },
    });
    expect(await screen.findByText('Email đã được dùng.')).toBeInTheDocument();
  });

  it.each([
    { how: 'a birth date', entry: '/register', birthDate: '1995-03-04', proof: { birthDate: '1995-03-04', inviteCode: null } },
    {
      how: 'the code of an invite link',
      entry: '/register?invite=K7QM3-XPA2B',
      birthDate: null,
      proof: { birthDate: null, inviteCode: 'K7QM3-XPA2B' },
    },
  ])('sends $how as the proof of the tenancy', async ({ entry, birthDate, proof }) => {
    const user = userEvent.setup();
    const session = recordingSession();
    renderAt(session.bloc, entry);
    expect(screen.getByRole('button', { name: 'Khách thuê' })).toHaveAttribute('aria-pressed', 'true');
    await user.type(screen.getByLabelText('Họ và tên'), 'Lê Thị Hoa');
    await user.type(screen.getByLabelText('Email'), 'hoa@example.com');
    await user.type(screen.getByLabelText('Số điện thoại'), '0934567890');
    await user.type(screen.getByLabelText(CCCD_LABEL), '012345678901');
    if (birthDate) await user.type(screen.getByLabelText('Ngày sinh (nếu chủ trọ đã ghi)'), birthDate);
    else expect(screen.queryByLabelText('Ngày sinh (nếu chủ trọ đã ghi)')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Mã mời của chủ trọ (nếu có)')).toHaveValue(proof.inviteCode ?? '');
    await user.type(screen.getByLabelText('Mật khẩu'), 'secret1');
    await user.type(screen.getByLabelText('Xác nhận mật khẩu'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Tạo tài khoản' }));

    await waitFor(() => expect(session.registered).toHaveLength(1));
    expect(session.registered[0]).toMatchObject({ role: 'tenant', cccd: '012345678901', proof });
  });

  it('completes an identity-provider account without passwords and with the e-mail fixed', async () => {
    const user = userEvent.setup();
    const session = recordingSession();
    renderAt(session.bloc, '/register?email=lan%40gmail.com&fullName=Ph%E1%BA%A1m%20Ng%E1%BB%8Dc%20Lan');
    expect(screen.queryByLabelText('Mật khẩu')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Xác nhận mật khẩu')).not.toBeInTheDocument();
    const email = screen.getByLabelText('Email');
    expect(email).toHaveValue('lan@gmail.com');
    expect(email).toHaveAttribute('readonly');
    expect(screen.getByLabelText('Họ và tên')).toHaveValue('Phạm Ngọc Lan');

    await user.click(screen.getByRole('button', { name: 'Chủ trọ' }));
    await user.type(screen.getByLabelText('Số điện thoại'), '0961234567');
    await user.click(screen.getByRole('button', { name: 'Tạo tài khoản' }));

    await waitFor(() => expect(session.checks()).toBe(1));
    expect(session.registered).toEqual([]);
    expect(session.completed).toEqual([
      { email: 'lan@gmail.com', fullName: 'Phạm Ngọc Lan', phone: '0961234567', role: 'owner', cccd: null },
    ]);
  });

  it('signs the half-made account out when the user leaves completion for the sign-in screen', async () => {
    const user = userEvent.setup();
    const session = recordingSession();
    renderAt(session.bloc, '/register?email=lan%40gmail.com&fullName=Lan');
    await user.click(screen.getByRole('button', { name: 'Đăng nhập ngay' }));
    expect(await screen.findByText('sign-in screen')).toBeInTheDocument();
    await waitFor(() => expect(session.bloc.state.kind).toBe('AuthUnauthenticated'));
  });
});
