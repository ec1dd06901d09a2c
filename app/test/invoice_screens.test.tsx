// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureDependencies, serviceRegistry } from '@/core/di/injection';
import { MemorySecureStore } from '@/core/security/secure_store';
import { registerPrinting } from '@/core/printing/printing_registration';
import { AppFormatters } from '@/core/utils/formatters';
import { featureRegistrations } from '@/shell/feature_registrations';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import { DELETE_NOT_DONE_MESSAGE } from '@/features/invoice/presentation/pages/invoice_detail_page';
import type { AppRouterHandle } from '@/shell/app_router';
import { paths } from '@/shared/navigation/paths';
import { makeSession, signIn } from '@/features/auth/testing/session_harness';
import { renderRouter } from '@/shell/testing/router_harness';
import { settingsOf } from './support/app_registry';
import { insertInvoice, insertRow, makeBillingWorld, sql, type BillingWorld } from './support/billing_world';
import { shippedFonts } from './support/document_fonts';
import { PASSWORD, startService, type Service } from './support/service_fixture';

// The invoice list and detail on the real service, as the owner and as his tenant see them.

let service: Service;
let w: BillingWorld;
const opened: { session: AuthBloc; handle: AppRouterHandle }[] = [];
const screen = within(document.body);
const DAY = 86_400_000;

const ids: Record<'pendingOverdue' | 'pendingLater' | 'confirmed' | 'paid', string> = {
  pendingOverdue: '',
  pendingLater: '',
  confirmed: '',
  paid: '',
};

beforeAll(async () => {
  service = await startService();
  w = await makeBillingWorld(service, { room_number: 'A/2' });
  const other = await insertRow(service, 'phong', { property_id: w.propertyId, room_number: 'B5', status: 'OCCUPIED' });
  configureDependencies(
    serviceRegistry,
    { settings: settingsOf(service), backendClient: w.owner, secureStore: new MemorySecureStore() },
    // The app's documents read their fonts from the app's own files, which no server serves here.
    [...featureRegistrations.filter((register) => register !== registerPrinting), (r) => registerPrinting(r, shippedFonts)],
  );
  const line = { electric_prev_reading: 1234.6, electric_curr_reading: 1300.2, water_prev_reading: 20, water_curr_reading: 27 };
  ids.pendingOverdue = await insertInvoice(
    service,
    w.roomId,
    {
      month: 6,
      year: 2026,
      tenant_id: w.tenantId,
      created_by: w.ownerId,
      due_date: new Date(Date.now() - 3 * DAY).toISOString(),
    },
    { ...line, service_amount: 0 },
  );
  ids.pendingLater = await insertInvoice(
    service,
    other.id as string,
    { month: 6, year: 2026, created_by: w.ownerId, due_date: new Date(Date.now() + 4 * DAY + 3_600_000).toISOString() },
    line,
  );
  ids.confirmed = await insertInvoice(
    service,
    w.roomId,
    {
      month: 5,
      year: 2026,
      tenant_id: w.tenantId,
      created_by: w.ownerId,
      status: 'CONFIRMED_BY_TENANT',
      payment_image_url: `${service.url}/storage/public/attachments/bien-lai.png`,
      due_date: new Date(Date.now() + DAY).toISOString(),
    },
    { ...line, rent_amount: 2_000_000, other_amount: 50_000, other_description: 'Vệ sinh' },
  );
  ids.paid = await insertInvoice(
    service,
    w.roomId,
    {
      month: 4,
      year: 2026,
      tenant_id: w.tenantId,
      created_by: w.ownerId,
      status: 'PAID',
      paid_at: '2026-05-03T09:30:00+07:00',
      payment_method: 'BANK_TRANSFER',
      is_locked: true,
    },
    line,
  );
});

afterEach(async () => {
  cleanup();
  for (const { session, handle } of opened.splice(0)) {
    handle.dispose();
    await session.close();
  }
});

afterAll(async () => {
  await service.stop();
});

function open(path: string, role: 'owner' | 'tenant' = 'owner') {
  const session = makeSession();
  signIn(
    session,
    makeUser({
      id: w.ownerId,
      role,
      propertyId: w.propertyId,
      fullName: 'Chủ Trọ',
      phone: '0901234567',
      email: 'chu@example.com',
    }),
  );
  const rendered = renderRouter(session, path);
  opened.push({ session, handle: rendered.handle });
  return rendered;
}

const cards = () => screen.getAllByRole('listitem').map((item) => within(item).getByRole('heading').textContent);

async function filterBy(label: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Lọc theo trạng thái' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: label }));
}

describe('the invoice list', () => {
  it('shows every invoice newest first with its status, period, tenant and total, and opens one', async () => {
    const { location } = open(paths.invoices.list);
    await screen.findAllByRole('listitem');
    expect(cards()).toEqual(['Phòng A/2', 'Phòng B5', 'Phòng A/2', 'Phòng A/2']);
    const first = within(screen.getAllByRole('listitem')[0]!);
    expect(first.getByText('Chờ thanh toán')).toBeInTheDocument();
    expect(first.getByText('Kỳ hóa đơn: Tháng 6/2026')).toBeInTheDocument();
    expect(first.getByText('Người thuê: Nguyễn Văn An')).toBeInTheDocument();
    expect(first.getByText(/^Quá hạn 3 ngày$/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tạo hóa đơn' })).toBeInTheDocument();

    fireEvent.click(first.getByText('Phòng A/2'));
    await waitFor(() => expect(location()).toBe(paths.invoices.detail(ids.pendingOverdue)));
  });

  it.each([
    ['Quá hạn', ['Phòng A/2'], 'the pending invoice past its due date, though nothing stores "OVERDUE"'],
    ['Đã thanh toán', ['Phòng A/2'], 'the paid one'],
    ['Khách đã xác nhận', ['Phòng A/2'], 'the one the tenant confirmed'],
  ])('filtered by "%s" shows %s', async (label, expected) => {
    open(paths.invoices.list);
    await screen.findAllByRole('listitem');
    await filterBy(label);
    await waitFor(() => expect(cards()).toEqual(expected));
    expect(screen.getByText(`Lọc: ${label}`)).toBeInTheDocument();

    await filterBy('Tất cả');
    await waitFor(() => expect(cards()).toHaveLength(4));
  });

  it('offers no filter that nothing can fill', async () => {
    open(paths.invoices.list);
    await screen.findAllByRole('listitem');
    fireEvent.click(screen.getByRole('button', { name: 'Lọc theo trạng thái' }));
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual([
      'Tất cả',
      'Chờ thanh toán',
      'Khách đã xác nhận',
      'Đã thanh toán',
      'Quá hạn',
    ]);
  });

  it('shows a tenant his own invoices, without an add control or his own name on each', async () => {
    open(paths.invoices.list, 'tenant');
    await screen.findAllByRole('listitem');
    expect(screen.getByRole('heading', { name: 'Hóa đơn của tôi' })).toBeInTheDocument();
    expect(screen.queryByText(/^Người thuê:/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Tạo hóa đơn' })).not.toBeInTheDocument();
  });
});

describe('the invoice detail', () => {
  it('shows an overdue pending invoice in red with its charges, and no receipt confirmation for the owner', async () => {
    open(paths.invoices.detail(ids.pendingOverdue));
    const banner = await screen.findByTestId('status-banner');
    expect(within(banner).getByText('Chờ thanh toán')).toBeInTheDocument();
    expect(within(banner).getByText(/^Hạn thanh toán: .* \(Quá hạn 3 ngày\)$/)).toBeInTheDocument();
    expect(banner).toHaveStyle({ backgroundColor: '#FFCDD2' });
    expect(screen.getByText('Khách thuê:').nextSibling).toHaveTextContent('Nguyễn Văn An');
    expect(screen.getByText(ids.pendingOverdue.slice(0, 8).toUpperCase())).toBeInTheDocument();
    // 1300.2 − 1234.6 at 3 500 đ
    expect(screen.getByText('Thành tiền điện').nextSibling?.textContent).toBe(AppFormatters.formatCurrency(229_600));
    expect(screen.queryByText('Phí dịch vụ')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '✅ Xác nhận đã nhận tiền' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Thanh toán qua QR / Chuyển khoản' })).toBeInTheDocument();
    for (const control of ['In / Chia sẻ hóa đơn', 'In hóa đơn', 'Thêm']) {
      expect(screen.getByRole('button', { name: control })).toBeInTheDocument();
    }
  });

  it('lets the owner confirm the tenant’s transfer, then shows it paid', async () => {
    open(paths.invoices.detail(ids.confirmed));
    await screen.findByText('💬 Khách thuê đã xác nhận chuyển tiền. Vui lòng kiểm tra và xác nhận đã nhận.');
    expect(screen.getByTestId('status-banner')).toHaveStyle({ backgroundColor: '#B3E5FC' });
    expect(screen.getByText('Vệ sinh')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Xem biên lai đính kèm' }));
    const photo = await screen.findByRole('dialog', { name: 'Biên lai chuyển khoản' });
    expect(within(photo).getByRole('img')).toHaveAttribute('src', `${service.url}/storage/public/attachments/bien-lai.png`);
    fireEvent.click(within(photo).getByRole('button', { name: 'Đóng' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Biên lai chuyển khoản' })).not.toBeInTheDocument());

    const total = AppFormatters.formatCurrency(2_000_000 + 229_600 + 105_000 + 50_000);
    fireEvent.click(screen.getByRole('button', { name: '✅ Xác nhận đã nhận tiền' }));
    const ask = await screen.findByRole('dialog', { name: 'Xác nhận đã nhận tiền' });
    expect(ask.textContent).toContain(`Bạn xác nhận đã nhận đủ ${total}?`);
    fireEvent.click(within(ask).getByRole('button', { name: 'Xác nhận' }));

    expect(await screen.findByText('Thanh toán thành công!')).toBeInTheDocument();
    expect(await screen.findByText('Hóa đơn đã được thanh toán đầy đủ')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'In biên lai' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Thêm' })).not.toBeInTheDocument();
    expect(
      (await sql<{ status: string }>(service, 'SELECT status FROM public.hoadon WHERE id = $1', [ids.confirmed]))[0]?.status,
    ).toBe('PAID');
  });

  it('shows a tenant his paid invoice without the owner’s controls', async () => {
    open(paths.invoices.detail(ids.paid), 'tenant');
    await screen.findByText('Hóa đơn đã được thanh toán đầy đủ');
    expect(screen.getByText(/^Ngày thanh toán: 03\/05\/2026/)).toBeInTheDocument();
    expect(screen.getByText('Phương thức: Chuyển khoản')).toBeInTheDocument();
    expect(screen.getByTestId('status-banner')).toHaveStyle({ backgroundColor: '#C8E6C9' });
    for (const control of ['In / Chia sẻ hóa đơn', 'In hóa đơn', 'Thêm', 'In biên lai']) {
      expect(screen.queryByRole('button', { name: control })).not.toBeInTheDocument();
    }
  });

  it('copies the whole invoice id, not the eight characters shown', async () => {
    const copied: string[] = [];
    // Plain HTTP has no clipboard interface: the app copies a selected field, as here.
    document.execCommand = (command: string) => {
      if (command === 'copy') copied.push(document.querySelector('textarea')?.value ?? '');
      return true;
    };
    open(paths.invoices.detail(ids.pendingLater));
    fireEvent.click(await screen.findByRole('button', { name: 'Sao chép mã hóa đơn' }));
    expect(await screen.findByText('Đã sao chép mã hóa đơn!')).toBeInTheDocument();
    expect(copied).toEqual([ids.pendingLater]);
  });
});

describe('edit and delete behind the password', () => {
  async function ask(action: 'Sửa hóa đơn' | 'Xóa hóa đơn', password: string) {
    fireEvent.click(await screen.findByRole('button', { name: 'Thêm' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: action }));
    const dialog = await screen.findByRole('dialog', { name: 'Xác thực bảo mật' });
    expect(within(dialog).getByText(`Vui lòng nhập mật khẩu của bạn để xác nhận ${action}.`)).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Mật khẩu của bạn'), { target: { value: password } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Xác nhận' }));
    return dialog;
  }

  const exists = async (id: string) => (await sql(service, 'SELECT 1 FROM public.hoadon WHERE id = $1', [id])).length === 1;

  it('keeps the invoice and the dialog after a wrong password', async () => {
    open(paths.invoices.detail(ids.pendingLater));
    const dialog = await ask('Xóa hóa đơn', 'sai-mat-khau');
    expect(await within(dialog).findByText('Mật khẩu không chính xác')).toBeInTheDocument();
    expect(await exists(ids.pendingLater)).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hủy' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Xác thực bảo mật' })).not.toBeInTheDocument());
  });

  it('opens the form with the invoice after the right password', async () => {
    const { location, handle } = open(paths.invoices.detail(ids.pendingLater));
    await ask('Sửa hóa đơn', PASSWORD);
    await waitFor(() => expect(location()).toBe(paths.invoices.edit(ids.pendingLater)));
    expect((handle.router.state.location.state as { invoice?: { id: string } }).invoice?.id).toBe(ids.pendingLater);
  });

  it('says so and stays when the invoice was already gone, deleting nothing', async () => {
    const gone = await insertInvoice(service, w.roomId, { month: 1, year: 2026, created_by: w.ownerId });
    const { location } = open(paths.invoices.detail(gone));
    await screen.findByText('Chi tiết hóa đơn');
    await sql(service, 'DELETE FROM public.hoadon WHERE id = $1', [gone]);
    await ask('Xóa hóa đơn', PASSWORD);
    expect(await screen.findByText(DELETE_NOT_DONE_MESSAGE)).toBeInTheDocument();
    expect(location()).toBe(paths.invoices.detail(gone));
  });

  it('deletes after the right password and closes only then, with the message on the list', async () => {
    const { location } = open(paths.invoices.list);
    fireEvent.click((await screen.findAllByText('Phòng B5'))[0]!);
    await waitFor(() => expect(location()).toBe(paths.invoices.detail(ids.pendingLater)));
    await ask('Xóa hóa đơn', PASSWORD);
    await waitFor(() => expect(location()).toBe(paths.invoices.list));
    expect(await screen.findByText('Xóa hóa đơn thành công!')).toBeInTheDocument();
    expect(await exists(ids.pendingLater)).toBe(false);
    await waitFor(() => expect(screen.queryByText('Phòng B5')).not.toBeInTheDocument());
  });
});
