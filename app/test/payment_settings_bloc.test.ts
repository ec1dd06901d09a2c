// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture } from '../../server/test/storage/pictures';
import { signUpOwner, startService, type Service } from './support/service_fixture';
import type { BackendClient } from '@/core/backend/backend_client';
import { PaymentSettingsRemoteDataSourceImpl } from '@/features/payment_settings/data/datasources/payment_settings_remote_data_source_impl';
import { PaymentSettingsRepositoryImpl } from '@/features/payment_settings/data/repositories/payment_settings_repository_impl';
import { GetPaymentSettingsUseCase } from '@/features/payment_settings/domain/usecases/get_payment_settings_use_case';
import { SavePaymentSettingsUseCase } from '@/features/payment_settings/domain/usecases/save_payment_settings_use_case';
import { UploadMomoQrUseCase } from '@/features/payment_settings/domain/usecases/upload_momo_qr_use_case';
import { PaymentSettingsBloc } from '@/features/payment_settings/presentation/bloc/payment_settings_bloc';
import {
  LoadPaymentSettingsEvent,
  RemoveMomoQrEvent,
  SavePaymentSettingsEvent,
  UploadMomoQrEvent,
  type PaymentSettingsEvent,
} from '@/features/payment_settings/presentation/bloc/payment_settings_event';
import type { PaymentSettingsState } from '@/features/payment_settings/presentation/bloc/payment_settings_state';

let service: Service;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

function blocFor(client: BackendClient): PaymentSettingsBloc {
  const repository = new PaymentSettingsRepositoryImpl(new PaymentSettingsRemoteDataSourceImpl(client));
  return new PaymentSettingsBloc({
    get: new GetPaymentSettingsUseCase(repository),
    save: new SavePaymentSettingsUseCase(repository),
    uploadMomoQr: new UploadMomoQrUseCase(repository),
  });
}

async function owner() {
  const client = service.client();
  const { userId } = await signUpOwner(client);
  return { client, userId, bloc: blocFor(client) };
}

const SETTLED = new Set(['PaymentSettingsLoaded', 'PaymentSettingsSaved', 'PaymentSettingsError']);

/** Sends the event and gives the states it brings, up to the first settled one (and what follows at once). */
async function statesOf(bloc: PaymentSettingsBloc, event: PaymentSettingsEvent): Promise<PaymentSettingsState[]> {
  const seen: PaymentSettingsState[] = [];
  const settled = new Promise<void>((resolve) => {
    bloc.subscribe((state) => {
      seen.push(state);
      if (SETTLED.has(state.kind)) setTimeout(resolve, 0);
    });
  });
  bloc.add(event);
  await settled;
  return seen;
}

const kinds = (states: PaymentSettingsState[]) => states.map((s) => s.kind);

const bankFields = {
  bankCode: 'MB',
  bankName: 'MB Bank',
  accountNumber: '9876543210',
  accountName: 'TRAN THI BINH',
  transferNoteTemplate: 'Phong {room} thang {month}/{year}',
  momoPhone: '0912345678',
};

describe('PaymentSettingsBloc', () => {
  it('loads none for a new owner, saves his first record and loads it back', async () => {
    const { userId, bloc, client } = await owner();
    const load = await statesOf(bloc, new LoadPaymentSettingsEvent(userId));
    expect(kinds(load)).toEqual(['PaymentSettingsLoading', 'PaymentSettingsLoaded']);
    expect(load[1]).toMatchObject({ settings: null });

    const save = await statesOf(bloc, new SavePaymentSettingsEvent(userId, bankFields));
    expect(kinds(save)).toEqual(['PaymentSettingsSaving', 'PaymentSettingsSaved']);
    expect(save[1]).toMatchObject({ part: 'settings', settings: { userId, ...bankFields, hasBankInfo: true } });

    const again = await statesOf(blocFor(client), new LoadPaymentSettingsEvent(userId));
    expect(again[1]).toMatchObject({ settings: { id: (save[1] as { settings: { id: string } }).settings.id, ...bankFields } });
  });

  it('uploads a MoMo QR picture for an owner without a record yet, writing nothing else', async () => {
    const { userId, bloc } = await owner();
    await statesOf(bloc, new LoadPaymentSettingsEvent(userId));
    const states = await statesOf(
      bloc,
      new UploadMomoQrEvent(userId, new Blob([new Uint8Array(picture.png(300))], { type: 'image/png' })),
    );
    expect(kinds(states)).toEqual(['PaymentSettingsSaving', 'PaymentSettingsSaved']);
    const saved = states[1] as { part: string; settings: { momoQrUrl: string; bankCode: string | null; hasMomo: boolean } };
    expect(saved.part).toBe('momoQr');
    expect(saved.settings).toMatchObject({ bankCode: null, hasMomo: true });
    expect((await fetch(saved.settings.momoQrUrl)).status).toBe(200);
  });

  it('replaces the picture under a new address and removes it, leaving the bank details', async () => {
    const { userId, bloc } = await owner();
    await statesOf(bloc, new SavePaymentSettingsEvent(userId, bankFields));
    const upload = () =>
      statesOf(bloc, new UploadMomoQrEvent(userId, new Blob([new Uint8Array(picture.jpeg(200))], { type: 'image/jpeg' })));
    const first = ((await upload())[1] as { settings: { momoQrUrl: string } }).settings.momoQrUrl;
    const second = ((await upload())[1] as { settings: { momoQrUrl: string } }).settings.momoQrUrl;
    expect(second).not.toBe(first);

    const removed = await statesOf(bloc, new RemoveMomoQrEvent(userId));
    expect(removed[1]).toMatchObject({ part: 'momoQr', settings: { momoQrUrl: '', ...bankFields } });
  });

  it.each<[string, (o: Awaited<ReturnType<typeof owner>>) => Promise<PaymentSettingsEvent>, string[], RegExp]>([
    [
      'an upload before any load',
      async ({ userId }) => new UploadMomoQrEvent(userId, new Blob(['x'])),
      ['PaymentSettingsError'],
      /^Chưa tải cài đặt$/,
    ],
    [
      'an upload of something that is not a picture',
      async ({ userId, bloc }) => {
        await statesOf(bloc, new LoadPaymentSettingsEvent(userId));
        return new UploadMomoQrEvent(userId, new Blob(['<html></html>'], { type: 'text/html' }));
      },
      ['PaymentSettingsSaving', 'PaymentSettingsError', 'PaymentSettingsLoaded'],
      /^Tải ảnh thất bại: Định dạng ảnh không được hỗ trợ$/,
    ],
    [
      'a save into another owner’s record',
      async () => new SavePaymentSettingsEvent((await owner()).userId, bankFields),
      ['PaymentSettingsSaving', 'PaymentSettingsError'],
      /^Lưu thất bại: /,
    ],
    [
      'a load on a device that is signed out',
      async ({ userId, client }) => {
        await client.auth.signOut();
        return new LoadPaymentSettingsEvent(userId);
      },
      ['PaymentSettingsLoading', 'PaymentSettingsError'],
      /^Không thể tải cài đặt: /,
    ],
  ])('reports %s', async (_case, make, expectedKinds, message) => {
    const who = await owner();
    const event = await make(who);
    const states = await statesOf(who.bloc, event);
    expect(kinds(states)).toEqual(expectedKinds);
    const error = states.find((s) => s.kind === 'PaymentSettingsError') as { message: string };
    expect(error.message).toMatch(message);
  });
});
