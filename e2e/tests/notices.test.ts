import { writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ownerWithTenant, rows, tenantAccount, type ApiAccount, type OwnerWithTenant } from '../support/api.js';
import { expectNoHorizontalOverflow, expectPath, signIn } from '../support/app_steps.js';
import { newPhonePage, screenshot } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

const CCCD = '079198765432';
// a 2 × 2 PNG, red
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const e2e = serviceAndBrowser();
let setup: OwnerWithTenant;
let tenant: ApiAccount;
let ownerPage: Page;
let tenantPage: Page;
let picturePath: string;

beforeAll(async () => {
  setup = await ownerWithTenant(e2e.service, CCCD);
  tenant = await tenantAccount(e2e.service, setup, CCCD);
  picturePath = path.join(mkdtempSync(path.join(os.tmpdir(), 'kavenda-e2e-picture-')), 'IMG_1.JPG');
  writeFileSync(picturePath, PICTURE);
  ownerPage = await newPhonePage(e2e.browser, e2e.service.url);
  tenantPage = await newPhonePage(e2e.browser, e2e.service.url);
});

const bell = (page: Page) => page.getByRole('button', { name: /^Thông báo/ });
const bellName = async (page: Page) => (await bell(page).getAttribute('aria-label')) ?? '';
const card = (page: Page, title: string) => page.locator('li').filter({ has: page.getByRole('heading', { name: title }) });

describe('notices and issue reports', () => {
  it('signs both in; the tenant’s bell shows nothing new', async () => {
    await ownerPage.goto('/login');
    await signIn(ownerPage, setup.owner.email, setup.owner.password);
    await tenantPage.goto('/login');
    await signIn(tenantPage, tenant.email, tenant.password);
    await expectPath(tenantPage, '/dashboard');
    await expectPath(ownerPage, '/dashboard');
    await expect.poll(() => bellName(tenantPage)).toBe('Thông báo');
  });

  it('lets the owner send a notice to every room with a picture', async () => {
    await bell(ownerPage).click();
    await expectPath(ownerPage, '/notifications');
    await ownerPage.getByRole('button', { name: 'Tạo thông báo' }).click();
    const dialog = ownerPage.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('combobox', { name: 'Gửi đến phòng' }).innerText()).toBe('Tất cả các phòng');
    await dialog.getByLabel('Tiêu đề').fill('Cúp nước sáng thứ Bảy');
    await dialog.getByLabel('Nội dung chi tiết').fill('Từ 8 giờ đến 11 giờ để vệ sinh bồn chứa.');
    await dialog.getByLabel('Chọn ảnh đính kèm').setInputFiles(picturePath);
    await dialog.getByRole('img', { name: 'Ảnh đính kèm' }).waitFor();
    await screenshot(ownerPage, 'notices-owner-dialog');
    await dialog.getByRole('button', { name: 'Gửi' }).click();

    await ownerPage.getByText('Gửi thành công!').waitFor();
    await card(ownerPage, 'Cúp nước sáng thứ Bảy').waitFor();
    const [stored] = await rows<{ room_id: string | null; property_id: string; image_url: string }>(
      e2e.service,
      '/rest/thongbao?select=room_id,property_id,image_url&title=eq.Cúp nước sáng thứ Bảy',
      setup.owner.token,
    );
    expect(stored).toMatchObject({ room_id: null, property_id: setup.propertyId });
    // named by what the picture is, not by the file's name
    expect(stored!.image_url).toMatch(/\.png$/);
  });

  it("raises the tenant's open bell without a reload, shows the notice, and lowers the bell once read", async () => {
    await expect.poll(() => bellName(tenantPage), { timeout: 15_000 }).toBe('Thông báo: 1 chưa đọc');
    await screenshot(tenantPage, 'notices-tenant-bell');
    await bell(tenantPage).click();
    await expectPath(tenantPage, '/notifications');
    const notice = card(tenantPage, 'Cúp nước sáng thứ Bảy');
    await notice.getByRole('button', { expanded: false }).click();
    const picture = notice.getByRole('img', { name: 'Ảnh đính kèm: Cúp nước sáng thứ Bảy' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    // A private picture: shown at an address signed for the tenant's session.
    expect(await picture.getAttribute('src')).toMatch(/\/storage\/signed\/attachments\/[\w.-]+\?expires=\d+&signature=/);
    await expect.poll(() => notice.getByRole('heading').evaluate((h) => getComputedStyle(h).fontWeight)).toBe('700');
    await expectNoHorizontalOverflow(tenantPage);
    await screenshot(tenantPage, 'notices-tenant-list');
    await notice.getByRole('button', { name: 'Đã xem' }).click();
    await tenantPage.getByRole('button', { name: 'Quay lại' }).click();
    await expectPath(tenantPage, '/dashboard');
    await expect.poll(() => bellName(tenantPage)).toBe('Thông báo');
  });

  it('lets the tenant report an issue about his room, which reaches the owner’s bell', async () => {
    await ownerPage.getByRole('button', { name: 'Quay lại' }).click();
    await expectPath(ownerPage, '/dashboard');
    await expect.poll(() => bellName(ownerPage)).toBe('Thông báo');

    await bell(tenantPage).click();
    await tenantPage.getByRole('button', { name: 'Báo cáo sự cố' }).click();
    const dialog = tenantPage.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Báo cáo sự cố' }).waitFor();
    await dialog.getByRole('button', { name: 'Gửi' }).click();
    await dialog.getByText('Vui lòng nhập tiêu đề').waitFor();
    await dialog.getByLabel('Tiêu đề').fill('Hỏng vòi nước');
    await dialog.getByLabel('Nội dung chi tiết').fill('Vòi trong nhà tắm rò rỉ cả đêm.');
    await screenshot(tenantPage, 'notices-tenant-issue');
    await dialog.getByRole('button', { name: 'Gửi' }).click();
    await tenantPage.getByText('Gửi thành công!').waitFor();

    await expect.poll(() => bellName(ownerPage), { timeout: 15_000 }).toBe('Thông báo: 1 chưa đọc');
  });

  it('shows the owner the issue with its room, and lets him resolve it', async () => {
    await bell(ownerPage).click();
    const issue = card(ownerPage, 'Hỏng vòi nước');
    await issue.getByText('Lê Thị Hoa • Phòng 101').waitFor();
    await issue.getByRole('button', { expanded: false }).click();
    await screenshot(ownerPage, 'notices-owner-issue');
    await issue.getByRole('button', { name: 'Đánh dấu đã giải quyết' }).click();
    await ownerPage.getByText('Đã chuyển trạng thái sự cố thành Đã giải quyết.').waitFor();
    await issue.getByRole('button', { expanded: false }).click();
    await expect.poll(() => issue.getByRole('button', { name: 'Đánh dấu đã giải quyết' }).count()).toBe(0);
    await expect.poll(() => issue.getByRole('button', { name: 'Đã xem' }).count()).toBe(0);

    // the tenant sees it resolved, and has no button to resolve anything
    await tenantPage.getByRole('button', { name: 'Tải lại' }).click();
    const own = card(tenantPage, 'Hỏng vòi nước');
    await own.getByRole('button', { expanded: false }).click();
    await expect.poll(() => own.getByRole('button', { name: /Đánh dấu đã giải quyết|Đã xem/ }).count()).toBe(0);
  });

  it("shows another property's owner none of it", async () => {
    const other = await ownerWithTenant(e2e.service, '079100000001');
    await tenantAccount(e2e.service, other, '079100000001');
    const page = await newPhonePage(e2e.browser, e2e.service.url);
    await page.goto('/login');
    await signIn(page, other.owner.email, other.owner.password);
    await expectPath(page, '/dashboard');
    await expect.poll(() => bellName(page)).toBe('Thông báo');
    await bell(page).click();
    // his one notice is his own tenant's linking her account
    await card(page, 'Lê Thị Hoa đã liên kết tài khoản').waitFor();
    expect(
      await page
        .locator('li')
        .filter({ has: page.getByRole('heading') })
        .count(),
    ).toBe(1);
    await page.context().close();
  });
});
