import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { QRPay } from 'vietnam-qr-pay';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupSettingsFor, startBankLookupPeer, type BankLookupPeer } from '../../server/test/payments/bank_lookup_peer.js';
import { ownerWithTenant, rows, type OwnerWithTenant } from '../support/api.js';
import { acceptPolicy, expectNoHorizontalOverflow, expectPath, signIn, tabs } from '../support/app_steps.js';
import { launchBrowser, newPhonePage, screenshot } from '../support/browser.js';
import { startQrImagePeer, type QrImagePeer } from '../support/qr_image_peer.js';
import { readQrCode } from '../support/qr_reader.js';
import { startService, type StartedService } from '../support/service.js';

let lookup: BankLookupPeer;
let images: QrImagePeer;
let service: StartedService;
let browser: Browser;
let house: OwnerWithTenant;
let page: Page;

beforeAll(async () => {
  lookup = await startBankLookupPeer();
  lookup.accounts.set('970436:0071000123456', 'NGUYEN VAN CHU');
  images = await startQrImagePeer();
  service = await startService({ ...lookupSettingsFor(lookup), QR_IMAGE_URL: images.url });
  browser = await launchBrowser();
  house = await ownerWithTenant(service, '079095001234');
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await images?.close();
  await lookup?.close();
});

const preview = () => page.getByTestId('transfer-qr');

async function openPreview(): Promise<void> {
  const card = page.getByRole('button', { name: /Xem trước mã QR/ });
  if ((await card.getAttribute('aria-expanded')) !== 'true') await card.click();
  await preview().waitFor();
}

describe('payment settings', () => {
  it('lets an owner choose his bank, finds the holder’s name and draws the transfer QR without internet', async () => {
    page = await newPhonePage(browser, service.url);
    await page.goto('/');
    await signIn(page, house.owner.email, house.owner.password);
    await acceptPolicy(page);
    await expectPath(page, '/dashboard');
    await tabs(page).filter({ hasText: 'Cá nhân' }).click();
    await page.getByRole('button', { name: 'Cài đặt mã thanh toán' }).click();
    await expectPath(page, '/profile/payment-settings');
    await page.getByText('Chưa cấu hình thanh toán').waitFor();
    await screenshot(page, 'payment_settings_new');

    await page.getByRole('combobox', { name: 'Chọn ngân hàng *' }).click();
    await page.getByRole('option', { name: /Vietcombank/ }).click();
    await page.getByRole('textbox', { name: 'Số tài khoản *' }).fill('0071000123456');
    await page.getByText('🔍 Đang tra cứu qua Napas 247...').waitFor();
    await page.getByText('Đã xác minh qua Napas 247').waitFor();
    expect(await page.getByRole('textbox', { name: 'Tên chủ tài khoản *' }).inputValue()).toBe('NGUYEN VAN CHU');
    // The service added the credentials; the browser never saw them.
    expect(lookup.requests.at(-1)?.headers['x-api-key']).toBe(lookup.apiKey);
    await page.getByRole('textbox', { name: 'Mẫu nội dung CK' }).fill('Phòng {room} tháng {month}/{year}');

    images.setReachable(false);
    await openPreview();
    await page.locator('[data-testid="transfer-qr"][data-qr-source="drawn"] img').waitFor();
    const payload = await readQrCode(preview().locator('img'));
    expect(payload).not.toBeNull();
    const code = new QRPay(payload!);
    expect(code.isValid).toBe(true);
    expect(code.consumer).toMatchObject({ bankBin: '970436', bankNumber: '0071000123456' });
    expect(code.amount).toBeUndefined();
    expect(code.additionalData.purpose).toBe('Phong 101 thang 7/2026');
    await preview().scrollIntoViewIfNeeded();
    await screenshot(page, 'payment_settings_preview_drawn');
    await expectNoHorizontalOverflow(page);

    await page.getByRole('button', { name: 'Lưu cài đặt thanh toán' }).click();
    await page.getByText('Đã lưu cài đặt thanh toán!').waitFor();
    await page.getByText('Đã cấu hình thanh toán').waitFor();
    expect(
      await rows(
        service,
        '/rest/caidat_thanhtoan?select=bank_code,bank_name,account_number,account_name,transfer_note_template,vnpay_qr',
        house.owner.token,
      ),
    ).toEqual([
      {
        bank_code: 'VCB',
        bank_name: 'Vietcombank',
        account_number: '0071000123456',
        account_name: 'NGUYEN VAN CHU',
        transfer_note_template: 'Phòng {room} tháng {month}/{year}',
        vnpay_qr: null,
      },
    ]);
  });

  it('shows the image service’s own picture when the service answers', async () => {
    images.setReachable(true);
    await page.reload();
    await page.getByText('Đã cấu hình thanh toán').waitFor();
    await openPreview();
    const picture = page.locator('[data-testid="transfer-qr"][data-qr-source="service"] img');
    await picture.waitFor();
    const address =
      '/image/970436-0071000123456-qr_only.png?accountName=NGUYEN%20VAN%20CHU&addInfo=Phong%20101%20thang%207%2F2026&amount=0';
    expect(await picture.getAttribute('src')).toBe(`${images.url}${address}`);
    expect(images.requests).toContain(address);
    await screenshot(page, 'payment_settings_preview_service');
  });

  it('uploads the owner’s MoMo QR picture and shows a replaced one at once', async () => {
    await page.getByRole('tab', { name: '📱 Ví điện tử' }).click();
    await page.getByRole('textbox', { name: 'Số điện thoại MoMo' }).fill('0909000111');
    const upload = async (text: string) => {
      await page.getByTestId('momo-qr-file').setInputFiles({
        name: 'momo.png',
        mimeType: 'image/png',
        buffer: await QRCode.toBuffer(text, { type: 'png', width: 300 }),
      });
    };
    await upload('momo-first');
    const shown = page.getByRole('img', { name: 'Mã QR MoMo' });
    await shown.waitFor();
    const first = await shown.getAttribute('src');
    expect(await readQrCode(shown)).toBe('momo-first');

    await upload('momo-second');
    await expect.poll(() => shown.getAttribute('src')).not.toBe(first);
    await expect.poll(() => readQrCode(shown)).toBe('momo-second');
    // The phone typed before the uploads is still there to be saved.
    expect(await page.getByRole('textbox', { name: 'Số điện thoại MoMo' }).inputValue()).toBe('0909000111');
    await screenshot(page, 'payment_settings_wallet');
    await expectNoHorizontalOverflow(page);

    await page.reload();
    await page.getByRole('tab', { name: '📱 Ví điện tử' }).click();
    expect(await readQrCode(page.getByRole('img', { name: 'Mã QR MoMo' }))).toBe('momo-second');
  });
});
