// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './support/billing_world';
import { makePaymentScreenWorld, type PaymentScreenWorld } from './support/payment_screen_world';
import { startService, type Service } from './support/service_fixture';

// The payment screen of a house whose service has no PayOS settings.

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
  it('offers no payment link, and opens on the first way the owner set up', async () => {
    await world.ownerSettings();
    const invoice = await world.billRoom();
    await world.open('tenant', invoice.id);

    await waitFor(() => expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Ngân hàng', 'Ví MoMo']));
    expect(screen.getByRole('tab', { name: 'Ngân hàng' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(linkRequests()).toEqual([]);
  });

  it('says that the owner has set up no way to be paid, and gives his phone', async () => {
    await world.ownerSettings({ bank_code: null, bank_name: null, account_number: null, account_name: null, momo_phone: null });
    const invoice = await world.billRoom();
    await world.open('tenant', invoice.id);

    const ways = within(await screen.findByRole('region', { name: 'Cách thanh toán' }));
    expect(ways.getByText('Chủ trọ chưa cài đặt cách thanh toán nào.')).toBeInTheDocument();
    const [owner] = await sql<{ sdt: string }>(service, 'SELECT sdt FROM public.users WHERE iduser = $1', [world.w.ownerId]);
    expect(await ways.findByRole('link', { name: owner!.sdt })).toHaveAttribute('href', `tel:${owner!.sdt}`);
    expect(screen.queryByRole('tab')).not.toBeInTheDocument();
    expect(linkRequests()).toEqual([]);
  });
});
