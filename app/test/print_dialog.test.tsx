// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { rmSync } from 'node:fs';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QRPay } from 'vietnam-qr-pay';
import { configureDependencies, serviceRegistry } from '@/core/di/injection';
import { MemorySecureStore } from '@/core/security/secure_store';
import { registerPrinting } from '@/core/printing/printing_registration';
import { featureRegistrations } from '@/shell/feature_registrations';
import type { AuthBloc } from '@/features/auth/presentation/bloc/auth_bloc';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceRepositoryToken } from '@/features/invoice/domain/repositories/invoice_repository';
import { transferQrPayload } from '@/features/invoice/presentation/widgets/invoice_transfer_qr';
import { PaymentSettingsRepositoryToken } from '@/features/payment_settings/payment_settings_feature';
import type { AppRouterHandle } from '@/shell/app_router';
import { paths } from '@/shared/navigation/paths';
import { makeSession, signIn } from '@/features/auth/testing/session_harness';
import { renderRouter } from '@/shell/testing/router_harness';
import { clockIsFaked, findPdfPrinter, MM, pageSize, waitForPrintedFile } from '../../server/test/functions/printing_fixtures';
import { settingsOf } from './support/app_registry';
import { insertInvoice, insertRow, makeBillingWorld, sql, type BillingWorld } from './support/billing_world';
import { shippedFonts } from './support/document_fonts';
import { valueOf } from './support/outcome_sides';
import { startService, type Service } from './support/service_fixture';

// The print sheet of an invoice on the real service, printing to the PC's CUPS where it runs.

const pdfPrinter = findPdfPrinter();
let service: Service;
let w: BillingWorld;
let invoiceId: string;
// The first test finds the fonts missing (an install without its assets); the others have them.
let fontsMissing = true;
const opened: { session: AuthBloc; handle: AppRouterHandle }[] = [];
const screen = within(document.body);

beforeAll(async () => {
  service = await startService({ PRINTING: 'cups' });
  w = await makeBillingWorld(service, { room_number: 'A/2' });
  configureDependencies(
    serviceRegistry,
    { settings: settingsOf(service), backendClient: w.owner, secureStore: new MemorySecureStore() },
    [
      ...featureRegistrations.filter((register) => register !== registerPrinting),
      (r) =>
        registerPrinting(r, async () => {
          if (fontsMissing) throw new Error('font Roboto-Regular.ttf answered 404');
          return shippedFonts();
        }),
    ],
  );
  invoiceId = await insertInvoice(
    service,
    w.roomId,
    { month: 6, year: 2026, tenant_id: w.tenantId, created_by: w.ownerId, due_date: '2026-07-05T09:00:00+07:00' },
    { electric_prev_reading: 1234.6, electric_curr_reading: 1300.2, water_prev_reading: 20, water_curr_reading: 27 },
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

async function openSheet() {
  const session = makeSession();
  signIn(session, makeUser({ id: w.ownerId, role: 'owner', propertyId: w.propertyId, fullName: 'Chủ Trọ', phone: '0901234567' }));
  opened.push({ session, handle: renderRouter(session, paths.invoices.detail(invoiceId)).handle });
  fireEvent.click(await screen.findByRole('button', { name: 'In hóa đơn' }));
  const sheet = await screen.findByRole('dialog', { name: 'In hóa đơn' });
  expect(within(sheet).getByText('Phòng A/2 • Tháng 6/2026')).toBeInTheDocument();
  // The service's answer about its printers has come when the drop-down, a banner or a note shows.
  await waitFor(() => expect(within(sheet).queryByLabelText('Đang tìm máy in')).not.toBeInTheDocument());
  return within(sheet);
}

const sheetClosed = () => waitFor(() => expect(screen.queryByRole('dialog', { name: 'In hóa đơn' })).not.toBeInTheDocument());

describe('the print sheet', () => {
  it('reports a print that failed after the sheet closed', async () => {
    const sheet = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: /^In (ngay|\(chọn máy in\))/ }));
    await sheetClosed();
    expect(await screen.findByText('❌ In thất bại. Kiểm tra máy in.')).toBeInTheDocument();
    fontsMissing = false;
  });

  it.skipIf(pdfPrinter === null || clockIsFaked)(
    'chooses the PC’s printer and prints the receipt on its own 80 mm paper under the printer job name',
    async () => {
      const sheet = await openSheet();
      const button = sheet.getByRole('button', { name: `In ngay — ${pdfPrinter!.name}` });
      const started = Date.now();
      fireEvent.click(button);
      await sheetClosed();
      expect(await screen.findByText('✅ Đã gửi lệnh in thành công!')).toBeInTheDocument();

      const file = await waitForPrintedFile(pdfPrinter!.outputDir, 'HoaDon_PA_2_T6', started);
      expect(file).not.toBeNull();
      try {
        expect(pageSize(file!).width).toBeCloseTo(80 * MM, -0.5);
        expect(pageSize(file!).height).toBeGreaterThan(150 * MM);
      } finally {
        rmSync(file!, { force: true });
      }
    },
  );

  it.skipIf(pdfPrinter === null || clockIsFaked)(
    'prints the full page on 148 × 210 mm paper when that size is chosen',
    async () => {
      const sheet = await openSheet();
      fireEvent.click(sheet.getByRole('radio', { name: /^A5/ }));
      expect(sheet.getByRole('radio', { name: /^A5/ })).toHaveAttribute('aria-checked', 'true');
      const started = Date.now();
      fireEvent.click(sheet.getByRole('button', { name: `In ngay — ${pdfPrinter!.name}` }));
      await sheetClosed();
      expect(await screen.findByText('✅ Đã gửi lệnh in thành công!')).toBeInTheDocument();
      const file = await waitForPrintedFile(pdfPrinter!.outputDir, 'HoaDon_PA_2_T6', started);
      expect(file).not.toBeNull();
      try {
        expect(pageSize(file!)).toEqual({ width: expect.closeTo(148 * MM, -0.5), height: expect.closeTo(210 * MM, -0.5) });
      } finally {
        rmSync(file!, { force: true });
      }
    },
  );
});

describe('the printer settings', () => {
  it.skipIf(pdfPrinter === null || clockIsFaked)(
    'shows the printers the service sees and prints a test page on the chosen one',
    async () => {
      const session = makeSession();
      signIn(session, makeUser({ id: w.ownerId, role: 'owner', propertyId: w.propertyId }));
      opened.push({ session, handle: renderRouter(session, paths.profile.printers).handle });
      const list = await screen.findByRole('list', { name: 'Máy in' });
      expect(within(list).getByRole('radio', { name: pdfPrinter!.name })).toBeChecked();
      const started = Date.now();
      fireEvent.click(screen.getByRole('button', { name: `In trang thử — ${pdfPrinter!.name}` }));
      expect(await screen.findByText('✅ Đã gửi lệnh in thành công!')).toBeInTheDocument();
      const file = await waitForPrintedFile(pdfPrinter!.outputDir, 'Kavenda_TrangInThu', started);
      expect(file).not.toBeNull();
      try {
        expect(pageSize(file!).width).toBeCloseTo(80 * MM, -0.5);
      } finally {
        rmSync(file!, { force: true });
      }
    },
  );
});

describe('the transfer QR on a document', () => {
  const invoice = async (): Promise<Invoice> =>
    valueOf(await serviceRegistry.get(InvoiceRepositoryToken).getInvoiceById(invoiceId));
  const payload = async () => transferQrPayload(serviceRegistry.get(PaymentSettingsRepositoryToken), await invoice());

  it.each([
    ['no payment settings', null],
    ['settings without the account name', { bank_code: 'VCB', bank_name: 'Vietcombank', account_number: '0071000123456' }],
    ['a bank the app does not know', { bank_code: 'XYZ', account_number: '0071000123456', account_name: 'NGUYEN VAN CHU' }],
  ])('is left out with %s', async (_case, settings) => {
    await sql(service, 'DELETE FROM public.caidat_thanhtoan WHERE user_id = $1', [w.ownerId]);
    if (settings) await insertRow(service, 'caidat_thanhtoan', { user_id: w.ownerId, ...settings });
    expect(await payload()).toBeNull();
  });

  it('pays the invoice’s whole-đồng total into the owner’s account with his transfer content', async () => {
    await sql(service, 'DELETE FROM public.caidat_thanhtoan WHERE user_id = $1', [w.ownerId]);
    await insertRow(service, 'caidat_thanhtoan', {
      user_id: w.ownerId,
      bank_code: 'VCB',
      bank_name: 'Vietcombank',
      account_number: '0071000123456',
      account_name: 'NGUYEN VAN CHU',
      transfer_note_template: 'Phòng {room} tháng {month}/{year}',
    });
    const code = new QRPay((await payload())!);
    expect(code.isValid).toBe(true);
    expect(code.consumer).toMatchObject({ bankBin: '970436', bankNumber: '0071000123456' });
    expect(code.amount).toBe(String((await invoice()).totalAmount));
    expect(code.additionalData.purpose).toBe('Phong A/2 thang 6/2026');
  });
});
