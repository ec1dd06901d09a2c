// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makePaymentScreenWorld, type PaymentScreenWorld } from './support/payment_screen_world';
import { startService, type Service } from './support/service_fixture';

// The payment screen of a house whose service has no PayOS settings and whose owner has set up
// no way to be paid.

let service: Service;
let world: PaymentScreenWorld;
const screen = within(document.body);

beforeAll(async () => {
  service = await startService();
  world = await makePaymentScreenWorld(service);
});

afterEach(() => world.close());

afterAll(async () => {
  await service?.stop();
});

const linkRequests = () => service.requests.filter((r) => r.startsWith('POST /functions/create-payment-link'));

describe('the payment screen without PayOS', () => {
  it('says clearly why there is no payment link, asks again on "Thử lại", and still offers the plain code', async () => {
    const invoice = await world.billRoom();
    await world.open('tenant', invoice.id);
    await waitFor(() =>
      expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['PayOS (Tự động)', 'Thủ công']),
    );

    const payOs = within(screen.getByRole('tabpanel', { name: 'PayOS (Tự động)' }));
    const error = await payOs.findByRole('alert');
    expect(error.textContent).toBe('Lỗi khởi tạo PayOS:\nThanh toán tự động qua PayOS chưa được cài đặt trên máy chủ.');
    expect(linkRequests()).toHaveLength(1);

    fireEvent.click(payOs.getByRole('button', { name: 'Thử lại' }));
    expect(payOs.getByText('Đang tạo mã thanh toán tự động...')).toBeInTheDocument();
    expect(await payOs.findByRole('alert')).toHaveTextContent('chưa được cài đặt trên máy chủ');
    expect(linkRequests()).toHaveLength(2);

    fireEvent.click(screen.getByRole('tab', { name: 'Thủ công' }));
    const plain = within(screen.getByRole('tabpanel', { name: 'Thủ công' }));
    expect(plain.getByText('Chủ trọ chưa cài đặt thẻ ngân hàng')).toBeInTheDocument();
    expect(plain.getByText(`Phong 101 thang 3/${invoice.year}`)).toBeInTheDocument();
    expect(await plain.findByRole('img', { name: 'Mã QR chuyển khoản' })).toBeInTheDocument();
  });
});
