import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call, ownerWithProperty, rows, type ApiAccount } from '../support/api.js';
import { expectNoHorizontalOverflow, expectPath, signIn } from '../support/app_steps.js';
import { newPhonePage, screenshot } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

const RETURNING_CCCD = '079094006789';
const NEW_CCCD = '079096002345';

const e2e = serviceAndBrowser();
let owner: ApiAccount;
let propertyId: string;
let returningId: string;
let page: Page;

beforeAll(async () => {
  ({ owner, propertyId } = await ownerWithProperty(e2e.service, { propertyName: 'Nhà trọ Hoa Mai', acceptedPolicy: true }));
  // a tenant who once rented here and left; his name is partly his own typing, quotes and all
  const [returning] = await call<{ id: string }[]>(
    e2e.service,
    'POST',
    '/rest/khachthue',
    {
      id: crypto.randomUUID(),
      property_id: propertyId,
      full_name: 'Võ "Út", Thị Hoa',
      phone_number: '+84912345606',
      cccd_number: RETURNING_CCCD,
      date_of_birth: '1994-02-14T12:00:00+07:00',
      is_active: false,
    },
    owner.token,
  );
  returningId = returning!.id;
});

interface RoomRow {
  id: string;
  room_number: string;
  status: string;
}
interface TenantRow {
  id: string;
  full_name: string;
  phone_number: string;
  cccd_number: string;
  date_of_birth: string | null;
  email: string | null;
  is_active: boolean;
  room_id: string | null;
  created_at: string;
}

const roomsNow = () => rows<RoomRow>(e2e.service, `/rest/phong?select=id,room_number,status&order=room_number`, owner.token);
const tenantsNow = () => rows<TenantRow>(e2e.service, `/rest/khachthue?select=*&order=full_name`, owner.token);
const roomId = async (number: string) => (await roomsNow()).find((r) => r.room_number === number)!.id;
const card = (number: string, status: string) => page.getByRole('button', { name: `Phòng ${number}, ${status}` });
const dialog = (name: string) => page.getByRole('dialog', { name });

async function look(name: string): Promise<void> {
  await expectNoHorizontalOverflow(page);
  await screenshot(page, name);
}

async function addRoom(number: string, rent: string): Promise<void> {
  await page.getByRole('button', { name: 'Thêm phòng' }).click();
  await expectPath(page, '/rooms/add');
  await page.getByLabel('Số phòng / Tên phòng *').fill(number);
  await page.getByLabel('Tầng', { exact: true }).fill('1');
  await page.getByLabel('Giá thuê /tháng (VNĐ) *').fill(rent);
  await page.locator('form').getByRole('button', { name: 'Thêm phòng' }).click();
}

describe('rooms and tenants, at phone size', () => {
  it('adds rooms, is refused a duplicate, filters and searches', async () => {
    page = await newPhonePage(e2e.browser, e2e.service.url);
    await page.goto('/');
    await signIn(page, owner.email, owner.password);
    await expectPath(page, '/dashboard');
    await page.getByRole('button', { name: 'Phòng', exact: true }).click();
    await expectPath(page, '/rooms');
    await page.getByText('Chưa có phòng nào').waitFor();
    await look('rooms_empty');

    await addRoom('101', '2.500.000');
    await expectPath(page, '/rooms');
    await page.getByText('Thêm phòng 101 thành công!').waitFor();
    await addRoom('102', '2.300.000');
    await card('102', 'Còn trống').waitFor();

    await addRoom('101 ', '2.000.000');
    await page.getByText('Số phòng đã tồn tại trong dãy trọ này.').waitFor();
    await look('room_form_duplicate');
    expect(new URL(page.url()).pathname).toBe('/rooms/add');
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await expectPath(page, '/rooms');
    expect((await roomsNow()).map((r) => [r.room_number, r.status])).toEqual([
      ['101', 'EMPTY'],
      ['102', 'EMPTY'],
    ]);

    await page.getByRole('button', { name: '🔵 Đang thuê' }).click();
    await page.getByText('Không có phòng nào với bộ lọc này').waitFor();
    await page.getByRole('button', { name: 'Tất cả' }).click();
    await page.getByRole('button', { name: 'Tìm phòng' }).click();
    await page.getByRole('searchbox').fill('102');
    await expect.poll(() => page.getByRole('list', { name: 'Danh sách phòng' }).getByRole('listitem').count()).toBe(1);
    await look('rooms_search');
    await page.getByRole('button', { name: 'Đóng tìm kiếm' }).click();
    await look('rooms');
  });

  it('opens a room and adds a tenant; a wrong password is refused and saves nothing', async () => {
    await page.getByRole('button', { name: 'Thao tác phòng 101' }).click();
    await page.getByRole('menuitem', { name: 'Chi tiết' }).click();
    await expectPath(page, `/rooms/${await roomId('101')}`);
    await page.getByText('Chưa có thông tin khách thuê').waitFor();
    await look('room_detail_empty');

    await page.getByRole('button', { name: 'Thêm khách' }).click();
    await look('tenant_search_dialog');
    await dialog('Thêm khách thuê').getByRole('button', { name: 'Thêm mới' }).click();
    await expectPath(page, '/tenants/add');
    expect(await page.getByRole('radio', { name: 'Phòng 101 - T1' }).getAttribute('aria-checked')).toBe('true');
    await page.getByLabel('Số CCCD (12 chữ số) *').fill(NEW_CCCD);
    await page.getByLabel('Họ và tên khách thuê *').fill('Trần Thị Bình');
    await page.getByLabel('Số điện thoại liên hệ').fill('0912345602');
    await look('tenant_form');
    await page.getByRole('button', { name: 'Xác thực & Lưu thông tin' }).click();

    const confirm = dialog('Xác thực bảo mật');
    await confirm.getByLabel('Mật khẩu của bạn').fill('sai-mat-khau');
    await confirm.getByRole('button', { name: 'Xác nhận' }).click();
    await confirm.getByText('Mật khẩu không chính xác').waitFor();
    await look('password_refused');
    expect((await tenantsNow()).map((t) => t.full_name)).toEqual(['Võ "Út", Thị Hoa']);

    await confirm.getByLabel('Mật khẩu của bạn').fill(owner.password);
    await confirm.getByRole('button', { name: 'Xác nhận' }).click();
    await expectPath(page, `/rooms/${await roomId('101')}`);
    await page.getByText('Thêm khách thuê thành công').waitFor();
    await page.getByText('Trần Thị Bình').waitFor();
    await page.getByText('Đang thuê').waitFor();
    await look('room_detail_let');
    const room = (await roomsNow()).find((r) => r.room_number === '101')!;
    expect(room.status).toBe('OCCUPIED');
  });

  it('finds the former tenant by his number and places him again in another room', async () => {
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await expectPath(page, '/rooms');
    await card('102', 'Còn trống').click();
    const search = dialog('Thêm khách thuê');
    await search.getByLabel('Số CCCD').fill(RETURNING_CCCD);
    await search.getByRole('button', { name: 'Tìm' }).click();
    await search.getByText('Võ "Út", Thị Hoa').waitFor();
    await look('tenant_found');
    await search.getByRole('button', { name: 'Thêm', exact: true }).click();
    await page.getByText('Thêm khách thuê vào phòng thành công').waitFor();
    await card('102', 'Đang thuê').waitFor();

    const tenants = await tenantsNow();
    expect(tenants).toHaveLength(2);
    expect(tenants.find((t) => t.id === returningId)).toMatchObject({ is_active: true, room_id: await roomId('102') });
  });

  it('checks out from the room detail and from the list', async () => {
    await card('101', 'Đang thuê').click();
    await dialog('Thành viên phòng 101').getByRole('button', { name: 'Chi tiết phòng' }).click();
    await expectPath(page, `/rooms/${await roomId('101')}`);
    // the detail's own menu: the list's cards, named with their rooms, may still be on the page
    await page.getByRole('button', { name: 'Thao tác phòng', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Trả phòng' }).click();
    await look('check_out_confirm');
    await dialog('Xác nhận trả phòng').getByRole('button', { name: 'Trả phòng' }).click();
    await page.getByText('Chưa có thông tin khách thuê').waitFor();
    await page.getByText('Còn trống').waitFor();
    await look('room_detail_checked_out');

    await page.getByRole('button', { name: 'Quay lại' }).click();
    await expectPath(page, '/rooms');
    await page.getByRole('button', { name: 'Thao tác phòng 102' }).click();
    await page.getByRole('menuitem', { name: 'Trả phòng' }).click();
    await dialog('Xác nhận trả phòng').getByRole('button', { name: 'Trả phòng' }).click();
    await card('102', 'Còn trống').waitFor();
    await page.getByText('Trả phòng 102 thành công!').waitFor();
    await look('rooms_checked_out');

    expect((await roomsNow()).map((r) => r.status)).toEqual(['EMPTY', 'EMPTY']);
    expect((await tenantsNow()).map((t) => [t.is_active, t.room_id])).toEqual([
      [false, null],
      [false, null],
    ]);
    const leases = await rows<{ status: string; end_date: string | null }>(
      e2e.service,
      '/rest/thuephong?select=status,end_date',
      owner.token,
    );
    expect(leases.map((l) => [l.status, l.end_date !== null])).toEqual([
      ['TERMINATED', true],
      ['TERMINATED', true],
    ]);
  });

  it('exports the tenant list as an .xlsx whose cells read back as stored', async () => {
    await page.getByRole('button', { name: 'Khách thuê', exact: true }).click();
    await expectPath(page, '/tenants');
    await page.getByText('Trần Thị Bình').waitFor();
    await look('tenant_list');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Xuất file Excel' }).click(),
    ]);
    await page.getByText('Xuất file thành công!').waitFor();
    expect(download.suggestedFilename()).toMatch(/^Danh_sach_khach_thue_\d{8}_\d{6}\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    const bytes = await readFile(await download.path());
    await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    const sheet = workbook.worksheets[0]!;

    // what the file must hold, from the rows as stored: times as the phone's clock shows them
    const local = (iso: string, withTime: boolean) => {
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat('en-GB', {
          timeZone: 'Asia/Ho_Chi_Minh',
          day: '2-digit',
          month: '2-digit',
          year: 'numeric',
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        })
          .formatToParts(new Date(iso))
          .map((p) => [p.type, p.value]),
      );
      return `${parts.day}/${parts.month}/${parts.year}${withTime ? ` ${parts.hour}:${parts.minute}` : ''}`;
    };
    // a date cell holds the wall-clock time as its UTC fields, the way a spreadsheet shows it
    const shown = (value: ExcelJS.CellValue, withTime: boolean) => {
      if (!(value instanceof Date)) return value;
      const iso = value.toISOString();
      return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}${withTime ? ` ${iso.slice(11, 16)}` : ''}`;
    };
    const rowValues = (n: number) => Array.from({ length: 8 }, (_, i) => shown(sheet.getRow(n).getCell(i + 1).value, i === 7));
    const [binh, hoa] = await tenantsNow();
    expect([binh!.full_name, hoa!.full_name]).toEqual(['Trần Thị Bình', 'Võ "Út", Thị Hoa']);
    expect([binh!.cccd_number, hoa!.cccd_number]).toEqual([NEW_CCCD, RETURNING_CCCD]);
    expect(sheet.rowCount).toBe(3);
    expect(rowValues(1)).toEqual([
      'Họ và tên',
      'Phòng',
      'Số điện thoại',
      'CCCD/CMND',
      'Ngày sinh',
      'Email',
      'Trạng thái',
      'Ngày tạo',
    ]);
    // both have left, so neither has a room
    expect(rowValues(2)).toEqual([
      'Trần Thị Bình',
      null,
      '0912345602',
      binh!.cccd_number,
      null,
      null,
      'Đã rời đi',
      local(binh!.created_at, true),
    ]);
    expect(rowValues(3)).toEqual([
      'Võ "Út", Thị Hoa',
      null,
      '+84912345606',
      hoa!.cccd_number,
      local(hoa!.date_of_birth!, false),
      null,
      'Đã rời đi',
      local(hoa!.created_at, true),
    ]);
    // the leading zeros survive because the cells are text
    expect(sheet.getRow(2).getCell(3).type).toBe(ExcelJS.ValueType.String);
  });
});
