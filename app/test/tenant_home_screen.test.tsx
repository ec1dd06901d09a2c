// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppFormatters } from '@/core/utils/formatters';
import { paths } from '@/shared/navigation/paths';
import { makeInvoice, makeNotice, sql } from '../../server/test/database/world';
import { signedInTenant, type SignedInTenant } from './support/screen_fixture';
import { signUpOwner, startService, type Service } from './support/service_fixture';

// The page is made by page_globals, after the testing library's own `screen` was bound to nothing.
const screen = within(document.body);

let service: Service;
let tenant: SignedInTenant;
let offline = false;
/** While set, the unread count is asked for only once it resolves. */
let countsHeld: Promise<void> | null = null;
const invoices: Record<string, string> = {};

beforeAll(async () => {
  service = await startService({ LOG_LEVEL: 'error', REMINDERS: 'off' });
  tenant = await signedInTenant(service, {
    fetch: async (input, init) => {
      if (offline) throw new TypeError('fetch failed');
      if (countsHeld && (input instanceof Request ? input.url : input.toString()).includes('count_unread_notifications'))
        await countsHeld;
      return fetch(input, init);
    },
  });
  // six notices to him, a day apart, the newest last; one to another property
  for (let day = 1; day <= 6; day += 1) {
    await makeNotice(service.ctx, tenant.owner.userId, {
      title: `Tin ngày ${day}`,
      content: `Nội dung ngày ${day}`,
      room_id: day % 2 === 0 ? tenant.roomId : null,
      sent_at: `2026-07-0${day}T09:00:00+07:00`,
      ...(day === 6 ? { image_url: `${service.url}/storage/public/attachments/anh.png` } : {}),
    });
  }
  const stranger = await signUpOwner(service.client(), 'Nhà trọ khác');
  await makeNotice(service.ctx, stranger.userId, { title: 'Tin của nhà trọ khác', sent_at: '2026-07-07T09:00:00+07:00' });
  // each bill is the fixture's line: rent and 100 kWh
  const due = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
  invoices.due = (await makeInvoice(service.ctx, tenant.roomId, { month: 6, year: 2026, due_date: due(3) })).id;
  invoices.late = (await makeInvoice(service.ctx, tenant.roomId, { month: 5, year: 2026, due_date: due(-10) })).id;
  invoices.told = (await makeInvoice(service.ctx, tenant.roomId, { month: 4, year: 2026, status: 'CONFIRMED_BY_TENANT' })).id;
  await makeInvoice(service.ctx, tenant.roomId, { month: 3, year: 2026, status: 'PAID', paid_at: '2026-04-03T10:00:00+07:00' });
});

afterEach(() => {
  cleanup();
  offline = false;
  countsHeld = null;
});

afterAll(async () => {
  await service.stop();
});

const noticeList = () => screen.findByRole('list', { name: 'Thông báo mới nhất' });
const titles = async () =>
  within(await noticeList())
    .getAllByRole('heading')
    .map((h) => h.textContent);
const bell = () => screen.getByRole('button', { name: /^Thông báo(: .+ chưa đọc)?$/ });

describe("the tenant's home on the service", () => {
  it('shows where he lives, the five newest notices for him, and his bills to pay leading to their payment screen', async () => {
    const user = userEvent.setup();
    const { location } = tenant.renderAt('/dashboard');
    expect(await screen.findByText('Xin chào, Lê Thị Hoa 👋')).toBeInTheDocument();
    expect(await screen.findByText('Nhà trọ Hoa Sen')).toBeInTheDocument();
    expect(screen.getByText('Bạn đang ở: Phòng 101')).toBeInTheDocument();
    expect(await titles()).toEqual(['Tin ngày 6', 'Tin ngày 5', 'Tin ngày 4', 'Tin ngày 3', 'Tin ngày 2']);
    expect(screen.getByRole('link', { name: 'Xem tất cả thông báo' })).toHaveAttribute('href', paths.notifications);

    const bills = screen.getByRole('region', { name: 'Hóa đơn cần thanh toán' });
    const rows = await within(bills).findAllByRole('listitem');
    // by due date, the overdue one before the one still due; the paid one not at all
    const amount = AppFormatters.formatCurrency(2_850_000);
    expect(rows.map((row) => row.textContent)).toEqual([
      `Tháng 4/2026 · Phòng 101${amount}Khách đã xác nhậnXem`,
      expect.stringMatching(new RegExp(`^Tháng 5/2026 · Phòng 101${amount}Hạn .* · Quá hạn \\d+ ngàyThanh toán$`)),
      expect.stringMatching(new RegExp(`^Tháng 6/2026 · Phòng 101${amount}Hạn .* · Còn \\d ngàyThanh toán$`)),
    ]);
    expect(within(bills).getByRole('link', { name: 'Xem hóa đơn Tháng 4/2026' })).toHaveAttribute(
      'href',
      paths.invoices.payment(invoices.told!),
    );
    await user.click(within(bills).getByRole('link', { name: 'Thanh toán hóa đơn Tháng 6/2026' }));
    await waitFor(() => expect(location()).toBe(paths.invoices.payment(invoices.due!)));
  });

  it('opens a notice with its picture, marks it read on closing, and the bell falls', async () => {
    const user = userEvent.setup();
    tenant.renderAt('/dashboard');
    await waitFor(() => expect(bell()).toHaveAccessibleName('Thông báo: 6 chưa đọc'));
    const newest = within(await noticeList()).getAllByRole('listitem')[0]!;
    expect(within(newest).getByRole('img', { name: 'Chưa đọc' })).toBeInTheDocument();
    await user.click(within(newest).getByRole('button'));
    const dialog = await screen.findByRole('dialog', { name: 'Tin ngày 6' });
    expect(dialog).toHaveTextContent('Nội dung ngày 6');
    expect(within(dialog).getByRole('img', { name: 'Ảnh đính kèm: Tin ngày 6' })).toHaveAttribute(
      'src',
      `${service.url}/storage/public/attachments/anh.png`,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Đóng' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(within(newest).queryByRole('img', { name: 'Chưa đọc' })).not.toBeInTheDocument();
    await waitFor(() => expect(bell()).toHaveAccessibleName('Thông báo: 5 chưa đọc'));
    const marks = await sql(
      service.ctx,
      `SELECT t.title FROM public.thongbao_daxem d JOIN public.thongbao t ON t.id = d.notification_id WHERE d.user_id = $1`,
      [tenant.userId],
    );
    expect(marks).toEqual([{ title: 'Tin ngày 6' }]);
  });

  it('shows a notice that arrives while it is open, without a reload', async () => {
    tenant.renderAt('/dashboard');
    expect((await titles())[0]).toBe('Tin ngày 6');
    await waitFor(() => expect(bell()).toHaveAccessibleName('Thông báo: 5 chưa đọc'));
    await makeNotice(service.ctx, tenant.owner.userId, { title: 'Cúp điện tối nay', room_id: tenant.roomId });
    await waitFor(() => expect(bell()).toHaveAccessibleName('Thông báo: 6 chưa đọc'));
    await waitFor(async () => expect((await titles())[0]).toBe('Cúp điện tối nay'));
    expect(await titles()).toHaveLength(5);
  });

  it('lists a notice that came after the list was loaded but before the count was first read', async () => {
    let release!: () => void;
    countsHeld = new Promise<void>((resolve) => (release = resolve));
    tenant.renderAt('/dashboard');
    expect((await titles())[0]).toBe('Cúp điện tối nay');
    await makeNotice(service.ctx, tenant.owner.userId, { title: 'Mất nước sáng mai', room_id: tenant.roomId });
    release();
    await waitFor(() => expect(bell()).toHaveAccessibleName('Thông báo: 7 chưa đọc'));
    await waitFor(async () => expect((await titles())[0]).toBe('Mất nước sáng mai'));
  });

  it('opens the issue screen for his room', async () => {
    const user = userEvent.setup();
    const { location } = tenant.renderAt('/dashboard');
    await user.click(await screen.findByRole('button', { name: 'Báo sự cố' }));
    await waitFor(() => expect(location()).toBe(paths.reportIssue(tenant.roomId, '101')));
    expect(await screen.findByText('Báo cáo cho phòng: 101')).toBeInTheDocument();
  });

  it('says it could not load his place, and offers no notices and no issue button then', async () => {
    offline = true;
    tenant.renderAt('/dashboard');
    await waitFor(() => expect(screen.getAllByText('Lỗi tải dữ liệu')).toHaveLength(1));
    expect(screen.getByText('Bạn đang ở: Lỗi tải dữ liệu')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Báo sự cố' })).not.toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Thông báo mới nhất' })).not.toBeInTheDocument();
    expect(
      within(screen.getByRole('region', { name: 'Hóa đơn cần thanh toán' })).getByText(/^Lỗi tải hóa đơn: /),
    ).toBeInTheDocument();
  });
});
