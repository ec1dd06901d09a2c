// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../../server/test/database/world';
import { PASSWORD_SET_NOTICE } from '@/features/auth/presentation/widgets/set_password_dialog';
import { signedInGoogleOwner, type SignedInOwner } from './support/screen_fixture';
import { startService, type Service } from './support/service_fixture';

// The page is made by page_globals, after the testing library's own `screen` was bound to nothing.
const screen = within(document.body);

let service: Service;
let owner: SignedInOwner;

beforeAll(async () => {
  service = await startService();
  owner = await signedInGoogleOwner(service);
});

afterEach(cleanup);

afterAll(async () => {
  await service.stop();
});

const canSignIn = async (password: string) =>
  (
    await service.ctx.app.inject({
      method: 'POST',
      url: '/auth/token?grant_type=password',
      headers: service.ctx.anon,
      payload: { email: owner.user.email, password },
    })
  ).statusCode === 200;

describe('the password confirmation of an owner who signed up with Google', () => {
  it('says he has no password yet, lets him set one there without a mail, and then saves', async () => {
    const user = userEvent.setup();
    const { location } = owner.renderAt('/tenants/add');
    await user.type(await screen.findByLabelText('Số CCCD (12 chữ số) *'), '079099001111');
    await user.type(screen.getByLabelText('Họ và tên khách thuê *'), 'Khách Của Chủ Google');
    const save = screen.getByRole('button', { name: 'Xác thực & Lưu thông tin' });
    await waitFor(() => expect(save).toBeEnabled());
    await user.click(save);

    const dialog = await screen.findByRole('dialog', { name: 'Xác thực bảo mật' });
    expect(await within(dialog).findByText(/đăng nhập bằng Google nên chưa có mật khẩu/)).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Xác nhận' })).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Đặt mật khẩu' }));

    const setting = await screen.findByRole('dialog', { name: 'Đặt mật khẩu' });
    await user.type(within(setting).getByLabelText('Mật khẩu mới'), 'mat-khau-google');
    await user.type(within(setting).getByLabelText('Xác nhận mật khẩu'), 'mat-khau-google');
    await user.click(within(setting).getByRole('button', { name: 'Đặt mật khẩu' }));

    await waitFor(() => expect(location()).toBe('/tenants'));
    expect(await canSignIn('mat-khau-google')).toBe(true);
    expect(
      await sql(service.ctx, 'SELECT full_name, is_active FROM public.khachthue WHERE property_id = $1', [owner.propertyId]),
    ).toEqual([{ full_name: 'Khách Của Chủ Google', is_active: true }]);
  });
});

describe('the profile of an owner who signed up with Google', () => {
  it('offers him to set a password while he has none, and stops offering once it is set', async () => {
    await sql(service.ctx, 'UPDATE auth.users SET encrypted_password = NULL WHERE id = $1', [owner.userId]);
    const user = userEvent.setup();
    owner.renderAt('/profile');
    await user.click(await screen.findByRole('button', { name: 'Đặt mật khẩu' }));

    const setting = await screen.findByRole('dialog', { name: 'Đặt mật khẩu' });
    await user.type(within(setting).getByLabelText('Mật khẩu mới'), 'mat-khau-ho-so');
    await user.type(within(setting).getByLabelText('Xác nhận mật khẩu'), 'mat-khau-ho-so');
    await user.click(within(setting).getByRole('button', { name: 'Đặt mật khẩu' }));

    expect(await screen.findByText(PASSWORD_SET_NOTICE)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Đặt mật khẩu' })).not.toBeInTheDocument();
    expect(await canSignIn('mat-khau-ho-so')).toBe(true);
  });
});
