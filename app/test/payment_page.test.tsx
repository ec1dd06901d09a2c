// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { fireEvent, waitFor, within } from '@testing-library/react';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppFormatters } from '@/core/utils/formatters';
import { payOsSettingsFor, startPayOsPeer, type PayOsPeer } from '../../server/test/payments/payos_peer';
import { insertInvoice, sql } from './support/billing_world';
import { makePaymentScreenWorld, money, OWED, type PaymentScreenWorld } from './support/payment_screen_world';
import { startService, type Service } from './support/service_fixture';

// The payment screen on the real service, with a PayOS peer on 127.0.0.1 answering as PayOS does.

let peer: PayOsPeer;
let service: Service;
let world: PaymentScreenWorld;
const screen = within(document.body);

beforeAll(async () => {
  peer = await startPayOsPeer();
  service = await startService(payOsSettingsFor(peer));
  world = await makePaymentScreenWorld(service);
});

beforeEach(async () => {
  peer.requests.length = 0;
  service.requests.length = 0;
  await sql(service, 'DELETE FROM public.caidat_thanhtoan WHERE user_id = $1', [world.w.ownerId]);
});

afterEach(() => world.close());

afterAll(async () => {
  await service?.stop();
  await peer?.close();
});

const ownerSettings = (over?: Record<string, unknown>) => world.ownerSettings(over);
const billRoom = () => world.billRoom();
const open = (as: 'owner' | 'tenant', invoiceId: string) => world.open(as, invoiceId);

const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const linkRequests = () => service.requests.filter((r) => r.startsWith('POST /functions/create-payment-link'));
const creates = () => peer.requests.filter((r) => r.method === 'POST' && r.path === '/v2/payment-requests');
const invoiceRow = async (id: string) =>
  (
    await sql<{ status: string; payment_image_url: string | null; payment_method: string | null; transaction_id: string | null }>(
      service,
      'SELECT status, payment_image_url, payment_method, transaction_id FROM public.hoadon WHERE id = $1',
      [id],
    )
  )[0]!;

const receiptPng = () => QRCode.toBuffer('bien-lai', { type: 'png', width: 120 });

async function pickReceipt(bytes: Buffer): Promise<void> {
  fireEvent.change(screen.getByTestId('receipt-file'), {
    target: { files: [new File([new Uint8Array(bytes)], 'Bien_lai.PNG', { type: 'image/png' })] },
  });
  await screen.findByRole('img', { name: 'Biên lai chuyển khoản đã chọn' });
}

describe('the tenant’s payment screen', () => {
  it('shows what is owed and every way to pay the owner, each asking for the invoice’s whole-đồng total', async () => {
    await ownerSettings();
    const invoice = await billRoom();
    await open('tenant', invoice.id);

    const banner = within(screen.getByRole('region', { name: 'Số tiền thanh toán' }));
    expect(banner.getByText('Phòng 101')).toBeInTheDocument();
    expect(banner.getByText(`Tháng 3/${invoice.year}`)).toBeInTheDocument();
    expect(banner.getByText('Chờ thanh toán')).toBeInTheDocument();
    expect(banner.getByText(money(OWED))).toBeInTheDocument();
    expect(banner.getByText(`Hạn: 06/04/${invoice.year}`)).toBeInTheDocument();
    await waitFor(() => expect(tabNames()).toEqual(['PayOS (Tự động)', 'Ngân hàng', 'Ví MoMo']));

    // The link is asked for as soon as the tabs appear, for the invoice's own total.
    const payOs = within(screen.getByRole('tabpanel', { name: 'PayOS (Tự động)' }));
    await payOs.findByText('Quét mã để được xác nhận TỰ ĐỘNG', undefined, { timeout: 10_000 });
    expect(creates()).toHaveLength(1);
    const sent = creates()[0]!.body as { amount: number; orderCode: number };
    expect(sent.amount).toBe(OWED);
    const link = peer.links.get(sent.orderCode)!;
    expect(payOs.getByText(`Mã GD: ${sent.orderCode}`)).toBeInTheDocument();
    expect(payOs.getByRole('link', { name: 'Mở trang thanh toán' })).toHaveAttribute(
      'href',
      `https://pay.payos.vn/web/${link.paymentLinkId}`,
    );
    expect(await payOs.findByRole('img', { name: 'Mã QR PayOS' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'Ngân hàng' }));
    const bank = within(screen.getByRole('tabpanel', { name: 'Ngân hàng' }));
    expect(bank.getByText('Quét mã VietQR để chuyển khoản')).toBeInTheDocument();
    expect(bank.getByText(`Phong 101 thang 3/${invoice.year}`)).toBeInTheDocument();
    expect(bank.getByText('0071000123456')).toBeInTheDocument();
    expect(bank.getByText('NGUYEN VAN CHU')).toBeInTheDocument();
    expect(bank.getByText(`Số tiền: ${money(OWED)}`)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'Ví MoMo' }));
    const momo = within(screen.getByRole('tabpanel', { name: 'Ví MoMo' }));
    expect(momo.getByText('Quét mã qua ứng dụng MoMo')).toBeInTheDocument();
    expect(momo.getByText('0909000111')).toBeInTheDocument();
    expect(await momo.findByRole('img', { name: 'Mã QR MoMo' })).toBeInTheDocument();

    // Back on the link's tab: the same link, nothing asked again.
    fireEvent.click(screen.getByRole('tab', { name: 'PayOS (Tự động)' }));
    expect(payOs.getByText(`Mã GD: ${sent.orderCode}`)).toBeInTheDocument();
    expect(creates()).toHaveLength(1);
    expect(screen.getByText('Chưa có giao dịch nào')).toBeInTheDocument();
  });

  it('hands out the same link when he comes back to the screen', async () => {
    await ownerSettings();
    const invoice = await billRoom();
    await open('tenant', invoice.id);
    const first = await screen.findByText(/^Mã GD: \d+$/, undefined, { timeout: 10_000 });
    const shown = first.textContent;
    await world.close();

    await open('tenant', invoice.id);
    expect((await screen.findByText(/^Mã GD: \d+$/, undefined, { timeout: 10_000 })).textContent).toBe(shown);
    expect(linkRequests()).toHaveLength(2);
    expect(creates()).toHaveLength(1);
  });

  it('turns paid by itself when the tenant pays the link in his banking app', async () => {
    const invoice = await billRoom();
    await open('tenant', invoice.id);
    const code = await screen.findByText(/^Mã GD: \d+$/, undefined, { timeout: 10_000 });
    const orderCode = Number(code.textContent.slice('Mã GD: '.length));
    peer.pay(orderCode);
    const delivered = await fetch(`${service.url}/functions/payos-webhook`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(peer.webhookFor(orderCode)),
    });
    expect(delivered.status).toBe(200);

    const tile = within(await screen.findByRole('listitem', { name: 'Giao dịch Chuyển khoản' }, { timeout: 10_000 }));
    expect(tile.getByText(`Mã GD: FT${orderCode}`)).toBeInTheDocument();
    const banner = within(screen.getByRole('region', { name: 'Số tiền thanh toán' }));
    expect(banner.getAllByText('Đã thanh toán')).toHaveLength(2);
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Xác nhận đã chuyển khoản' })).not.toBeInTheDocument();
  });

  it('shows the MoMo picture the owner uploaded, telling him to type the amount', async () => {
    await ownerSettings({ bank_code: null, momo_phone: null, momo_qr_url: `${service.url}/storage/public/payment_qrs/momo.png` });
    const invoice = await billRoom();
    await open('tenant', invoice.id);
    await waitFor(() => expect(tabNames()).toEqual(['PayOS (Tự động)', 'Ví MoMo']));
    fireEvent.click(screen.getByRole('tab', { name: 'Ví MoMo' }));
    const momo = within(screen.getByRole('tabpanel', { name: 'Ví MoMo' }));
    expect(momo.getByText(`Lưu ý: Bạn phải tự nhập số tiền thanh toán là ${money(OWED)}`)).toBeInTheDocument();
    expect(momo.queryByRole('img', { name: 'Mã QR MoMo' })).not.toBeInTheDocument();
  });

  it('finds the owner through the room when the invoice names no creator, and offers only the link without settings', async () => {
    // Before the years billRoom bills.
    const unnamed = await insertInvoice(service, world.w.roomId, {
      month: 3,
      year: 2029,
      tenant_id: world.w.tenantId,
      created_by: null,
    });
    await open('tenant', unnamed);
    await waitFor(() => expect(tabNames()).toEqual(['PayOS (Tự động)']));

    await world.close();
    await ownerSettings();
    await open('tenant', unnamed);
    await waitFor(() => expect(tabNames()).toEqual(['PayOS (Tự động)', 'Ngân hàng', 'Ví MoMo']));
  });

  it('confirms with a receipt photo: the photo is attached with the confirmation and the screen waits for the owner', async () => {
    const invoice = await billRoom();
    await open('tenant', invoice.id);
    const photo = await receiptPng();
    await pickReceipt(photo);
    fireEvent.click(screen.getByRole('button', { name: 'Xác nhận đã chuyển khoản' }));

    expect(await screen.findByText('Đã thông báo cho chủ trọ!', undefined, { timeout: 10_000 })).toBeInTheDocument();
    expect(
      await screen.findByText('Bạn đã xác nhận chuyển khoản. Vui lòng chờ chủ trọ kiểm tra và cập nhật trạng thái hóa đơn.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Xác nhận đã chuyển khoản' })).not.toBeInTheDocument();
    const row = await invoiceRow(invoice.id);
    expect(row.status).toBe('CONFIRMED_BY_TENANT');
    expect(row.payment_image_url).toMatch(/\/storage\/public\/attachments\/[0-9a-f-]{36}\.png$/);
    // private: the owner reads it at the address the service signs for him
    const stored = await fetch(await world.w.owner.storage.readableUrl(row.payment_image_url!));
    expect(Buffer.from(await stored.arrayBuffer()).equals(photo)).toBe(true);
  });

  it('never says the owner was told when the invoice was paid meanwhile, and keeps its receipt', async () => {
    const invoice = await billRoom();
    await open('tenant', invoice.id);
    await pickReceipt(await receiptPng());
    // The owner records the payment on his own phone just as the tenant taps.
    await sql(
      service,
      `UPDATE public.hoadon SET status = 'PAID', paid_at = now(), is_locked = true, payment_image_url = 'cu.png' WHERE id = $1`,
      [invoice.id],
    );
    fireEvent.click(screen.getByRole('button', { name: 'Xác nhận đã chuyển khoản' }));

    expect(
      await screen.findByText('Lỗi xác nhận thanh toán: Hóa đơn này đã được thanh toán.', undefined, { timeout: 10_000 }),
    ).toBeInTheDocument();
    // The live status then shows the payment the owner recorded.
    await within(screen.getByRole('region', { name: 'Số tiền thanh toán' })).findAllByText('Đã thanh toán');
    expect(screen.queryByText('Đã thông báo cho chủ trọ!')).not.toBeInTheDocument();
    expect(await invoiceRow(invoice.id)).toMatchObject({ status: 'PAID', payment_image_url: 'cu.png' });
  });

  it('refuses a file that is no picture as it is picked, leaving the confirmation to the tenant and changing nothing', async () => {
    const invoice = await billRoom();
    await open('tenant', invoice.id);
    fireEvent.change(screen.getByTestId('receipt-file'), {
      target: { files: [new File([new TextEncoder().encode('not a picture at all')], 'Bien_lai.PNG', { type: 'image/png' })] },
    });

    expect(
      await screen.findByText('Tệp đã chọn không phải ảnh. Vui lòng chọn ảnh JPG, PNG, WEBP, GIF hoặc HEIC.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Xác nhận đã chuyển khoản' })).toBeEnabled());
    expect(screen.queryByRole('img', { name: 'Biên lai chuyển khoản đã chọn' })).not.toBeInTheDocument();
    expect(screen.queryByText('Đã thông báo cho chủ trọ!')).not.toBeInTheDocument();
    expect(service.requests.filter((r) => r.includes('/storage/'))).toEqual([]);
    expect(await invoiceRow(invoice.id)).toMatchObject({ status: 'PENDING', payment_image_url: null });
  });

  it('offers no way to pay on a paid invoice and asks for no link, showing its one payment', async () => {
    await ownerSettings();
    const invoice = await billRoom();
    await sql(
      service,
      `UPDATE public.hoadon SET status = 'PAID', paid_at = now(), is_locked = true, payment_method = 'CASH', transaction_id = 'TM-01' WHERE id = $1`,
      [invoice.id],
    );
    const paidAt = (await sql<{ paid_at: Date }>(service, 'SELECT paid_at FROM public.hoadon WHERE id = $1', [invoice.id]))[0]!
      .paid_at;
    await open('tenant', invoice.id);

    const banner = within(screen.getByRole('region', { name: 'Số tiền thanh toán' }));
    expect(banner.getAllByText('Đã thanh toán')).toHaveLength(2);
    const history = within(await screen.findByRole('listitem', { name: 'Giao dịch Tiền mặt' }));
    expect(history.getByText('Mã GD: TM-01')).toBeInTheDocument();
    expect(history.getByText(AppFormatters.formatDateTime(paidAt))).toBeInTheDocument();
    expect(history.getByText(money(OWED))).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Xác nhận đã chuyển khoản' })).not.toBeInTheDocument();
    expect(screen.queryByTestId('transfer-qr')).not.toBeInTheDocument();
    expect(linkRequests()).toEqual([]);
  });
});

describe('the owner’s payment screen', () => {
  it('offers the owner’s own codes but no payment link, and records a payment he received', async () => {
    await ownerSettings();
    const invoice = await billRoom();
    await open('owner', invoice.id);
    await waitFor(() => expect(tabNames()).toEqual(['Ngân hàng', 'Ví MoMo']));

    fireEvent.click(screen.getByRole('button', { name: 'Mở form' }));
    const form = within(screen.getByRole('region', { name: 'Ghi nhận thanh toán' }));
    expect(form.getByText('Chỉ dành cho chủ trọ')).toBeInTheDocument();
    expect(form.getByRole('textbox', { name: 'Số tiền' })).toHaveValue(AppFormatters.formatCurrency(OWED));
    const reference = form.getByRole('textbox', { name: 'Mã giao dịch (tùy chọn)' });
    expect(reference).toHaveValue(`Phong 101 thang 3/${invoice.year}`);
    expect(form.getAllByRole('button', { pressed: false }).map((chip) => chip.textContent)).toEqual([
      'Tiền mặt',
      'MoMo',
      'VNPay',
    ]);
    fireEvent.click(form.getByRole('button', { name: 'Tiền mặt' }));
    expect(form.getByRole('button', { name: 'Tiền mặt' })).toHaveAttribute('aria-pressed', 'true');
    // cash has no transfer note
    expect(reference).toHaveValue('');
    fireEvent.change(reference, { target: { value: '  FT26199123  ' } });
    fireEvent.click(form.getByRole('button', { name: '✅ Xác nhận đã nhận tiền' }));
    // asked first; a "Hủy" records nothing
    let ask = within(await screen.findByRole('dialog', { name: 'Xác nhận đã nhận tiền' }));
    expect(ask.getByText(`Xác nhận đã nhận đủ ${money(OWED)} bằng tiền mặt?`)).toBeInTheDocument();
    fireEvent.click(ask.getByRole('button', { name: 'Hủy' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await invoiceRow(invoice.id)).toMatchObject({ status: 'PENDING' });
    fireEvent.click(form.getByRole('button', { name: '✅ Xác nhận đã nhận tiền' }));
    ask = within(await screen.findByRole('dialog', { name: 'Xác nhận đã nhận tiền' }));
    fireEvent.click(ask.getByRole('button', { name: 'Xác nhận' }));

    expect(await screen.findByText('Ghi nhận thanh toán thành công!', undefined, { timeout: 10_000 })).toBeInTheDocument();
    const tile = within(await screen.findByRole('listitem', { name: 'Giao dịch Tiền mặt' }));
    expect(tile.getByText('Mã GD: FT26199123')).toBeInTheDocument();
    expect(tile.getByText(money(OWED))).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Ghi nhận thanh toán' })).not.toBeInTheDocument());
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    expect(await invoiceRow(invoice.id)).toMatchObject({ status: 'PAID', payment_method: 'CASH', transaction_id: 'FT26199123' });
    expect(linkRequests()).toEqual([]);
  });

  it('says why when the record is refused because the invoice was paid meanwhile', async () => {
    const invoice = await billRoom();
    await open('owner', invoice.id);
    fireEvent.click(screen.getByRole('button', { name: 'Mở form' }));
    // Paid through a PayOS link just as the owner taps.
    await sql(service, `UPDATE public.hoadon SET status = 'PAID', paid_at = now(), transaction_id = 'FT1' WHERE id = $1`, [
      invoice.id,
    ]);
    fireEvent.click(screen.getByRole('button', { name: '✅ Xác nhận đã nhận tiền' }));
    const ask = within(await screen.findByRole('dialog', { name: 'Xác nhận đã nhận tiền' }));
    expect(ask.getByText(`Xác nhận đã nhận đủ ${money(OWED)} bằng chuyển khoản?`)).toBeInTheDocument();
    fireEvent.click(ask.getByRole('button', { name: 'Xác nhận' }));

    expect(
      await screen.findByText('Lỗi ghi nhận thanh toán: Hóa đơn này đã được thanh toán.', undefined, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(await screen.findByRole('listitem', { name: 'Giao dịch Chuyển khoản' })).toHaveTextContent('Mã GD: FT1');
    expect(screen.queryByText('Ghi nhận thanh toán thành công!')).not.toBeInTheDocument();
    expect(await invoiceRow(invoice.id)).toMatchObject({ transaction_id: 'FT1' });
  });
});
