// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture } from '../../server/test/storage/pictures';
import { signUpOwner, startService, type Service } from './support/service_fixture';
import type { BackendClient } from '@/core/backend/backend_client';
import { PaymentSettingsModel } from '@/features/payment_settings/data/models/payment_settings_model';
import { PaymentSettingsRemoteDataSourceImpl } from '@/features/payment_settings/data/datasources/payment_settings_remote_data_source_impl';

let service: Service;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

async function owner(): Promise<{ client: BackendClient; userId: string; source: PaymentSettingsRemoteDataSourceImpl }> {
  const client = service.client();
  const { userId } = await signUpOwner(client);
  return { client, userId, source: new PaymentSettingsRemoteDataSourceImpl(client) };
}

const bank = {
  bank_code: 'VCB',
  bank_name: 'Vietcombank',
  account_number: '0071000123456',
  account_name: 'NGUYEN VAN CHU',
  transfer_note_template: 'Phong {room} thang {month}/{year}',
  momo_phone: '0909000111',
};

const rowsOf = (userId: string) =>
  service.ctx.db
    .query<Record<string, unknown>>('SELECT * FROM public.caidat_thanhtoan WHERE user_id = $1', [userId])
    .then((r) => r.rows);

describe('PaymentSettingsRemoteDataSourceImpl', () => {
  it('finds no record for a new owner, makes one on the first save and updates it on the next', async () => {
    const { userId, source } = await owner();
    expect(await source.getByUserId(userId)).toBeNull();

    const first = await source.upsert(bank, userId);
    expect(first).toMatchObject({ userId, bankCode: 'VCB', accountNumber: '0071000123456', momoPhone: '0909000111' });
    const second = await source.upsert({ ...bank, account_number: '1234567890' }, userId);
    expect(second.id).toBe(first.id);
    expect(await rowsOf(userId)).toHaveLength(1);
    expect(await source.getByUserId(userId)).toEqual(second);
  });

  it('leaves the columns a save does not name as they are', async () => {
    const { userId, source } = await owner();
    await source.upsert(bank, userId);
    // Written by something other than the settings screen.
    await service.ctx.db.query(
      "UPDATE public.caidat_thanhtoan SET vnpay_qr = '000201vnpay', momo_qr_url = 'http://x/payment_qrs/a.png' WHERE user_id = $1",
      [userId],
    );
    const saved = await source.upsert({ ...bank, bank_code: null, bank_name: null }, userId);
    expect(saved).toMatchObject({
      bankCode: null,
      bankName: null,
      vnpayQr: '000201vnpay',
      momoQrUrl: 'http://x/payment_qrs/a.png',
    });
    const onlyPicture = await source.upsert({ momo_qr_url: '' }, userId);
    expect(onlyPicture).toMatchObject({ accountNumber: '0071000123456', momoQrUrl: '', vnpayQr: '000201vnpay' });
  });

  it('keeps two first saves racing to one record', async () => {
    const { userId, source } = await owner();
    await Promise.all([source.upsert(bank, userId), source.upsert({ ...bank, momo_phone: '0911' }, userId)]);
    expect(await rowsOf(userId)).toHaveLength(1);
  });

  it('stores every MoMo QR picture under a new name, which serves that picture', async () => {
    const { userId, source } = await owner();
    const first = await source.uploadMomoQr(userId, new Blob([new Uint8Array(picture.png(120))], { type: 'image/png' }));
    const second = await source.uploadMomoQr(userId, new Blob([new Uint8Array(picture.jpeg(90))], { type: 'image/jpeg' }));
    expect(second).not.toBe(first);
    for (const address of [first, second]) {
      expect(address).toMatch(new RegExp(`^${service.url}/storage/public/payment_qrs/${userId}-[0-9a-f]{32}\\.png$`));
    }
    const [read1, read2] = await Promise.all([fetch(first), fetch(second)]);
    expect(Buffer.from(await read1.arrayBuffer()).equals(picture.png(120))).toBe(true);
    expect(read2.headers.get('content-type')).toBe('image/jpeg');
  });

  it('lets one owner neither see nor change another’s record', async () => {
    const a = await owner();
    const b = await owner();
    await a.source.upsert(bank, a.userId);
    expect(await b.source.getByUserId(a.userId)).toBeNull();
    await expect(b.source.upsert({ account_number: '9999999999' }, a.userId)).rejects.toMatchObject({ status: '403' });
    expect((await a.source.getByUserId(a.userId))?.accountNumber).toBe('0071000123456');
  });

  it('lets a signed-out device read nothing', async () => {
    const { userId, source } = await owner();
    await source.upsert(bank, userId);
    const stranger = service.client();
    await expect(new PaymentSettingsRemoteDataSourceImpl(stranger).getByUserId(userId)).rejects.toMatchObject({ status: '401' });
  });
});

describe('PaymentSettingsModel', () => {
  it('reads a row, with the backend’s times', () => {
    const model = PaymentSettingsModel.fromJson({
      id: 'a1',
      user_id: 'u1',
      ...bank,
      momo_qr_url: null,
      vnpay_qr: 'v',
      created_at: '2025-03-01T08:00:00Z',
      updated_at: '2025-03-02T08:00:00+07:00',
    });
    expect(model).toMatchObject({ id: 'a1', userId: 'u1', bankCode: 'VCB', momoQrUrl: null, vnpayQr: 'v' });
    expect(model.updatedAt.toISOString()).toBe('2025-03-02T01:00:00.000Z');
  });

  it.each([
    ['without "id"', { user_id: 'u1' }],
    ['without "user_id"', { id: 'a1' }],
    ['with a numeric "id"', { id: 1, user_id: 'u1' }],
  ])('refuses a row %s', (_case, row) => {
    expect(() => PaymentSettingsModel.fromJson(row)).toThrow();
  });

  it.each([
    ['only what is given', { momoQrUrl: '' }, { momo_qr_url: '' }],
    ['null to clear a column', { bankCode: null, bankName: null }, { bank_code: null, bank_name: null }],
    ['nothing for nothing', {}, {}],
  ])('writes %s', (_case, changes, columns) => {
    expect(PaymentSettingsModel.columnsOf(changes)).toEqual(columns);
  });
});
