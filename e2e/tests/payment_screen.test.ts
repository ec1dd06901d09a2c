import type { Browser, Page } from 'playwright-core';
import { QRPay } from 'vietnam-qr-pay';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupSettingsFor, startBankLookupPeer, type BankLookupPeer } from '../../server/test/payments/bank_lookup_peer.js';
import { payOsSettingsFor, startPayOsPeer, type PayOsPeer } from '../../server/test/payments/payos_peer.js';
import { ownerWithTenant, rows, rpc, type ApiAccount, type OwnerWithTenant } from '../support/api.js';
import { linkedTenant } from '../support/billing_api.js';
import { acceptPolicy, expectNoHorizontalOverflow, expectPath, signIn, tabs } from '../support/app_steps.js';
import { launchBrowser, newPhonePage, screenshot } from '../support/browser.js';
import { startQrImagePeer, type QrImagePeer } from '../support/qr_image_peer.js';
import { readQrCode } from '../support/qr_reader.js';
import { startService, type StartedService } from '../support/service.js';

// One invoice paid at phone size: the owner sets up his bank, the tenant scans and says he has
// paid with a photo of the receipt, the owner records the money, and both see it in the history.

let lookup: BankLookupPeer;
let images: QrImagePeer;
let payOs: PayOsPeer;
let service: StartedService;
let browser: Browser;
let house: OwnerWithTenant;
let tenant: ApiAccount;
let invoiceId: string;
let ownerPage: Page;
let tenantPage: Page;

/** 1200 → 1240.1 kWh is a hair under 1.665.350 đồng in floating point; the invoice owes 1.665.350. */
const OWED = 1_665_350;
const PERIOD = { month: 3, year: 2031 };
const TRANSFER_NOTE = 'Phong 101 thang 3/2031';

/**
 * A banking app's screenshot as a phone saves it: a PNG of 1170 × 2532 pixels with the fine grain
 * of a photographed or anti-aliased screen, so that a JPEG within 1600 pixels is far smaller.
 */
async function phoneScreenshot(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1170;
    canvas.height = 2532;
    const context = canvas.getContext('2d')!;
    const light = context.createLinearGradient(0, 0, 0, canvas.height);
    light.addColorStop(0, '#e8f1ff');
    light.addColorStop(1, '#ffffff');
    context.fillStyle = light;
    context.fillRect(0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const grain = (seed % 17) - 8;
      for (let c = 0; c < 3; c += 1) pixels.data[i + c] = Math.max(0, Math.min(255, pixels.data[i + c]! + grain));
    }
    context.putImageData(pixels, 0, 0);
    context.fillStyle = '#0b3d91';
    context.font = 'bold 64px sans-serif';
    context.fillText('Chuyển khoản thành công', 90, 600);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/** A stored picture's size in pixels, as the page draws it. */
function pictureSize(page: Page, url: string, token: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    async ({ address, bearer }) => {
      const answer = await fetch(address, { headers: { authorization: `Bearer ${bearer}` } });
      const bitmap = await createImageBitmap(await answer.blob());
      return { width: bitmap.width, height: bitmap.height };
    },
    { address: url, bearer: token },
  );
}

beforeAll(async () => {
  lookup = await startBankLookupPeer();
  lookup.accounts.set('970436:0071000123456', 'NGUYEN VAN CHU');
  images = await startQrImagePeer();
  payOs = await startPayOsPeer();
  service = await startService({ ...lookupSettingsFor(lookup), ...payOsSettingsFor(payOs), QR_IMAGE_URL: images.url });
  browser = await launchBrowser();
  house = await ownerWithTenant(service, '079095001234');
  tenant = await linkedTenant(service, house);
  invoiceId = await rpc<string>(
    service,
    'create_invoice',
    {
      p_invoice: { room_id: house.roomId, tenant_id: house.tenantId, ...PERIOD, due_date: '2031-04-06T09:00:00+07:00' },
      p_details: {
        electric_prev_reading: 1200,
        electric_curr_reading: 1240.1,
        electric_unit_price: 3500,
        water_prev_reading: 87,
        water_curr_reading: 92,
        water_unit_price: 15000,
        rent_amount: 1_350_000,
        service_amount: 100_000,
      },
    },
    house.owner.token,
  );
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await payOs?.close();
  await images?.close();
  await lookup?.close();
});

const invoiceRow = async () =>
  (
    await rows<{
      status: string;
      payment_image_url: string | null;
      payment_method: string | null;
      transaction_id: string | null;
    }>(
      service,
      `/rest/hoadon?select=status,payment_image_url,payment_method,transaction_id&id=eq.${invoiceId}`,
      house.owner.token,
    )
  )[0]!;

async function signedIn(email: string, password: string): Promise<Page> {
  const page = await newPhonePage(browser, service.url);
  await page.goto('/');
  await signIn(page, email, password);
  await acceptPolicy(page);
  await expectPath(page, '/dashboard');
  return page;
}

async function openPaymentScreen(page: Page): Promise<void> {
  await page.goto(`/invoices/${invoiceId}/payment`);
  await page.getByRole('region', { name: 'Số tiền thanh toán' }).waitFor();
}

const bankPanel = (page: Page) => page.getByRole('tabpanel', { name: 'Ngân hàng' });

describe('paying an invoice', () => {
  it('lets the owner save his bank account, its holder’s name found by the lookup, and see the preview', async () => {
    ownerPage = await signedIn(house.owner.email, house.owner.password);
    await tabs(ownerPage).filter({ hasText: 'Cá nhân' }).click();
    await ownerPage.getByRole('button', { name: 'Cài đặt mã thanh toán' }).click();
    await expectPath(ownerPage, '/profile/payment-settings');
    await ownerPage.getByRole('combobox', { name: 'Chọn ngân hàng *' }).click();
    await ownerPage.getByRole('option', { name: /Vietcombank/ }).click();
    await ownerPage.getByRole('textbox', { name: 'Số tài khoản *' }).fill('0071000123456');
    await ownerPage.getByText('Đã xác minh qua Napas 247').waitFor();
    expect(await ownerPage.getByRole('textbox', { name: 'Tên chủ tài khoản *' }).inputValue()).toBe('NGUYEN VAN CHU');

    await ownerPage.getByRole('button', { name: /Xem trước mã QR/ }).click();
    const preview = ownerPage.locator('[data-testid="transfer-qr"][data-qr-source="service"] img');
    await preview.waitFor();
    expect(await preview.getAttribute('src')).toContain('/image/970436-0071000123456-qr_only.png?accountName=NGUYEN%20VAN%20CHU');
    await preview.scrollIntoViewIfNeeded();
    await screenshot(ownerPage, 'payment_owner_preview');
    await ownerPage.getByRole('button', { name: 'Lưu cài đặt thanh toán' }).click();
    await ownerPage.getByText('Đã lưu cài đặt thanh toán!').waitFor();
    await ownerPage.getByText('Đã cấu hình thanh toán').waitFor();
  });

  it('shows the tenant the ways his owner set up, with a transfer QR for the right bank, account and amount', async () => {
    tenantPage = await signedIn(tenant.email, tenant.password);
    await openPaymentScreen(tenantPage);
    const tabNames = tenantPage.getByRole('tab');
    await tabNames.nth(1).waitFor();
    expect(await tabNames.allInnerTexts()).toEqual(['PayOS (Tự động)', 'Ngân hàng']);
    // The payment link, for the invoice's own amount.
    await tenantPage.getByText('Quét mã để được xác nhận TỰ ĐỘNG').waitFor();
    const [created] = payOs.requests.filter((r) => r.method === 'POST' && r.path === '/v2/payment-requests');
    expect(created?.body).toMatchObject({ amount: OWED });
    const orderCode = (created!.body as { orderCode: number }).orderCode;
    await tenantPage.getByText(`Mã GD: ${orderCode}`).waitFor();
    // The code drawn is the link's own VietQR text, which carries its order.
    expect(await readQrCode(tenantPage.getByRole('img', { name: 'Mã QR PayOS' }))).toContain(String(orderCode));
    await screenshot(tenantPage, 'payment_tenant_payos');
    await expectNoHorizontalOverflow(tenantPage);

    // The image service's picture while it answers…
    await tenantPage.getByRole('tab', { name: 'Ngân hàng' }).click();
    const servicePicture = bankPanel(tenantPage).locator('[data-qr-source="service"] img');
    await servicePicture.waitFor();
    expect(await servicePicture.getAttribute('src')).toBe(
      `${images.url}/image/970436-0071000123456-qr_only.png?accountName=NGUYEN%20VAN%20CHU&addInfo=${encodeURIComponent(TRANSFER_NOTE)}&amount=${OWED}`,
    );
    await bankPanel(tenantPage).getByText(TRANSFER_NOTE).waitFor();
    await screenshot(tenantPage, 'payment_tenant_bank');

    // …and the same transfer drawn by the app when it does not.
    images.setReachable(false);
    await openPaymentScreen(tenantPage);
    await tenantPage.getByRole('tab', { name: 'Ngân hàng' }).click();
    const drawn = bankPanel(tenantPage).locator('[data-qr-source="drawn"] img');
    await drawn.waitFor();
    const code = new QRPay((await readQrCode(drawn))!);
    expect(code.isValid).toBe(true);
    expect(code.consumer).toMatchObject({ bankBin: '970436', bankNumber: '0071000123456' });
    expect(code.amount).toBe(String(OWED));
    expect(code.additionalData.purpose).toBe(TRANSFER_NOTE);
    images.setReachable(true);
  });

  it('takes the tenant’s word that he paid, with a photo of the receipt, and then waits for the owner', async () => {
    const receipt = await phoneScreenshot(tenantPage);
    await tenantPage.getByTestId('receipt-file').setInputFiles({ name: 'IMG_2041.PNG', mimeType: 'image/png', buffer: receipt });
    await tenantPage.getByRole('img', { name: 'Biên lai chuyển khoản đã chọn' }).waitFor();
    await tenantPage.getByRole('button', { name: 'Xác nhận đã chuyển khoản' }).scrollIntoViewIfNeeded();
    await screenshot(tenantPage, 'payment_tenant_receipt');
    await tenantPage.getByRole('button', { name: 'Xác nhận đã chuyển khoản' }).click();
    await tenantPage.getByText('Đã thông báo cho chủ trọ!').waitFor();
    await tenantPage
      .getByText('Bạn đã xác nhận chuyển khoản. Vui lòng chờ chủ trọ kiểm tra và cập nhật trạng thái hóa đơn.')
      .waitFor();
    await screenshot(tenantPage, 'payment_tenant_confirmed');

    const row = await invoiceRow();
    expect(row.status).toBe('CONFIRMED_BY_TENANT');
    // Drawn again as a JPEG small enough for any phone's photo to be sent.
    expect(row.payment_image_url).toMatch(/\/storage\/public\/attachments\/[0-9a-f-]{36}\.jpg$/);
    // Private: the tenant's session reads it, a reader without one finds nothing there.
    expect((await fetch(row.payment_image_url!)).status).toBe(404);
    const stored = await fetch(row.payment_image_url!, { headers: { authorization: `Bearer ${tenant.token}` } });
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(await pictureSize(tenantPage, row.payment_image_url!, tenant.token)).toEqual({ width: 739, height: 1600 });
  });

  it('lets the owner look at the receipt and record the payment, which the history then shows to both', async () => {
    await openPaymentScreen(ownerPage);
    expect(await ownerPage.getByRole('tab').allInnerTexts()).toEqual(['Ngân hàng']);
    await ownerPage.getByRole('button', { name: 'Xem biên lai đính kèm' }).click();
    const receipt = ownerPage.getByRole('img', { name: 'Biên lai chuyển khoản', exact: true });
    await expect.poll(() => receipt.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(739);
    expect(await receipt.getAttribute('src')).toMatch(
      /\/storage\/signed\/attachments\/[0-9a-f-]{36}\.jpg\?expires=\d+&signature=/,
    );
    await ownerPage.getByRole('button', { name: 'Đóng' }).click();

    await ownerPage.getByRole('button', { name: 'Mở form' }).click();
    const reference = ownerPage.getByRole('textbox', { name: 'Mã giao dịch (tùy chọn)' });
    expect(await reference.inputValue()).toBe(TRANSFER_NOTE);
    await reference.fill('FT31062123456');
    await ownerPage.getByRole('button', { name: '✅ Xác nhận đã nhận tiền' }).scrollIntoViewIfNeeded();
    await screenshot(ownerPage, 'payment_owner_form');
    await ownerPage.getByRole('button', { name: '✅ Xác nhận đã nhận tiền' }).click();
    const ask = ownerPage.getByRole('dialog', { name: 'Xác nhận đã nhận tiền' });
    await ask.getByText(/^Xác nhận đã nhận đủ .* bằng chuyển khoản\?$/).waitFor();
    await ask.getByRole('button', { name: 'Xác nhận' }).click();
    await ownerPage.getByText('Ghi nhận thanh toán thành công!').waitFor();
    const tile = ownerPage.getByRole('listitem', { name: 'Giao dịch Chuyển khoản' });
    await tile.getByText('Mã GD: FT31062123456').waitFor();
    expect(await ownerPage.getByRole('tab').count()).toBe(0);
    await screenshot(ownerPage, 'payment_owner_paid');
    await expectNoHorizontalOverflow(ownerPage);
    expect(await invoiceRow()).toMatchObject({
      status: 'PAID',
      payment_method: 'BANK_TRANSFER',
      transaction_id: 'FT31062123456',
    });

    await openPaymentScreen(tenantPage);
    await tenantPage.getByRole('listitem', { name: 'Giao dịch Chuyển khoản' }).getByText('Mã GD: FT31062123456').waitFor();
    expect(await tenantPage.getByRole('tab').count()).toBe(0);
    expect(await tenantPage.getByRole('button', { name: 'Xác nhận đã chuyển khoản' }).count()).toBe(0);
    await screenshot(tenantPage, 'payment_tenant_paid');
  });
});
