import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serviceRegistry } from '@/core/di/injection';
import { ServerFailure } from '@/core/errors/failures';
import { failure, success, type Outcome } from '@/core/errors/outcome';
import { qrCodeImage } from '@/core/qr/qr_code';
import { LinkedTenantsBlocToken, TenantResetLinkBlocToken } from '@/features/auth/auth_feature';
import type { LinkedTenant, TenantResetLink } from '@/features/auth/domain/entities/tenant_reset_link';
import { LinkedTenantsBloc } from '@/features/auth/presentation/bloc/linked_tenants_bloc';
import { TenantResetLinkBloc } from '@/features/auth/presentation/bloc/tenant_reset_link_bloc';
import { Providers, makeSession } from '@/features/auth/testing/session_harness';
import { LinkedTenantPickerDialog } from './linked_tenant_picker_dialog';
import { TenantResetLinkDialog } from './tenant_reset_link_dialog';

/**
 * What the service holds for these screens, answered from memory by the use cases (the data
 * source is tested against the real service): the owner's tenants, and which have an account.
 */
const world = {
  tenants: [] as LinkedTenant[],
  unlinked: new Set<string>(),
  made: [] as string[],
};

const LINK_EXPIRY = new Date(2025, 2, 5, 14, 30);

beforeAll(() => {
  serviceRegistry.registerFactory(
    LinkedTenantsBlocToken,
    () => new LinkedTenantsBloc({ call: async (): Promise<Outcome<LinkedTenant[]>> => success(world.tenants) }),
  );
  serviceRegistry.registerFactory(
    TenantResetLinkBlocToken,
    () =>
      new TenantResetLinkBloc({
        call: async ({ tenantId }): Promise<Outcome<TenantResetLink>> => {
          if (world.unlinked.has(tenantId)) {
            return failure(new ServerFailure('Không tạo được liên kết đặt lại mật khẩu: Khách thuê này chưa đăng ký tài khoản.'));
          }
          world.made.push(tenantId);
          return success({
            link: `http://192.168.1.20:8080/reset-password?token=t-${world.made.length}&type=recovery`,
            expiresAt: LINK_EXPIRY,
          });
        },
      }),
  );
});

afterEach(() => {
  cleanup();
  world.tenants = [];
  world.unlinked.clear();
  world.made = [];
});

function renderIn(ui: ReactNode) {
  return render(<Providers session={makeSession()}>{ui}</Providers>);
}

describe('LinkedTenantPickerDialog', () => {
  it('lists the tenants with an account and opens the reset link of the one chosen', async () => {
    world.tenants = [
      { id: 't-an', name: 'Lê Thị An', roomNumber: '101' },
      { id: 't-binh', name: 'Trần Văn Bình', roomNumber: null },
    ];
    const user = userEvent.setup();
    renderIn(<LinkedTenantPickerDialog propertyId="p-1" open onClose={() => undefined} />);

    const picker = await screen.findByRole('dialog', { name: 'Đặt lại mật khẩu cho khách thuê' });
    expect(await within(picker).findByRole('button', { name: /Lê Thị An\s*Phòng 101/ })).toBeInTheDocument();
    await user.click(within(picker).getByRole('button', { name: /Trần Văn Bình\s*Chưa có phòng/ }));

    const dialog = await screen.findByRole('dialog', { name: 'Đặt lại mật khẩu' });
    expect(dialog).toHaveTextContent('Tạo một liên kết để Trần Văn Bình tự đặt mật khẩu mới.');
    expect(world.made).toEqual([]);
  });

  it('says so when no tenant has an account yet', async () => {
    renderIn(<LinkedTenantPickerDialog propertyId="p-1" open onClose={() => undefined} />);
    expect(await screen.findByText('Chưa có khách thuê nào đăng ký tài khoản.')).toBeInTheDocument();
  });
});

describe('TenantResetLinkDialog', () => {
  const an = { id: 't-an', name: 'Lê Thị An' };

  it('makes the link only when asked, then shows it with its QR code and when it stops working', async () => {
    const user = userEvent.setup();
    renderIn(<TenantResetLinkDialog tenant={an} open onClose={() => undefined} />);
    await user.click(await screen.findByRole('button', { name: 'Tạo liên kết' }));

    const qr = await screen.findByRole('img', { name: 'Mã QR đặt lại mật khẩu cho Lê Thị An' });
    await waitFor(() => expect(qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/));
    expect(qr.getAttribute('src')).toBe(await qrCodeImage('http://192.168.1.20:8080/reset-password?token=t-1&type=recovery'));
    expect(screen.getByLabelText('Liên kết')).toHaveValue('http://192.168.1.20:8080/reset-password?token=t-1&type=recovery');
    expect(screen.getByText('Dùng được một lần, đến 05/03/2025 14:30.')).toBeInTheDocument();
    expect(world.made).toEqual(['t-an']);
  });

  it('shows why a link cannot be made, and lets the owner try again', async () => {
    world.unlinked.add('t-an');
    const user = userEvent.setup();
    renderIn(<TenantResetLinkDialog tenant={an} open onClose={() => undefined} />);
    await user.click(await screen.findByRole('button', { name: 'Tạo liên kết' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Không tạo được liên kết đặt lại mật khẩu: Khách thuê này chưa đăng ký tài khoản.',
    );
    world.unlinked.clear();
    await user.click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(await screen.findByLabelText('Liên kết')).toBeInTheDocument();
  });

  it('starts afresh at each opening, without making a link of its own', async () => {
    const user = userEvent.setup();
    const { rerender } = renderIn(<TenantResetLinkDialog tenant={an} open onClose={() => undefined} />);
    await user.click(await screen.findByRole('button', { name: 'Tạo liên kết' }));
    await screen.findByLabelText('Liên kết');
    rerender(
      <Providers session={makeSession()}>
        <TenantResetLinkDialog tenant={an} open={false} onClose={() => undefined} />
      </Providers>,
    );
    await waitFor(() => expect(screen.queryByLabelText('Liên kết')).not.toBeInTheDocument());
    rerender(
      <Providers session={makeSession()}>
        <TenantResetLinkDialog tenant={an} open onClose={() => undefined} />
      </Providers>,
    );
    expect(await screen.findByRole('button', { name: 'Tạo liên kết' })).toBeInTheDocument();
    expect(world.made).toEqual(['t-an']);
  });
});
