import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceRegistry } from '@/core/di/injection';
import { makeUser } from '@/features/auth/testing/auth_fixtures';
import {
  BankLookupException,
  BankLookupNotFoundException,
} from '@/features/payment_settings/domain/entities/bank_lookup_exception';
import { makePaymentSettings } from '@/features/payment_settings/testing/payment_settings_fixtures';
import {
  installPaymentSettingsFakes,
  type PaymentSettingsFakes,
} from '@/features/payment_settings/testing/payment_settings_fakes';
import { paths } from '@/shared/navigation/paths';
import { makeSession, Providers, signIn } from '@/features/auth/testing/session_harness';
import { PaymentSettingsPage } from './payment_settings_page';
import { testAppSettings } from '../../../../../test/support/app_settings_fixture';

// The screen is drawn over in-memory records.
const installed = installPaymentSettingsFakes(serviceRegistry);
const owner = makeUser({ role: 'owner', propertyId: 'p-1' });

let fakes: PaymentSettingsFakes;
let opened: ReturnType<typeof makeSession> | null = null;

beforeEach(() => {
  fakes = installed.reset();
});

afterEach(async () => {
  cleanup();
  if (opened) {
    await opened.close();
    opened = null;
  }
});

async function openPage(stored = fakes.repository.records.get(owner.id)) {
  if (stored) fakes.repository.records.set(owner.id, stored);
  const session = makeSession();
  signIn(session, owner);
  const rendered = render(
    <Providers session={session}>
      <MemoryRouter initialEntries={[paths.profile.paymentSettings]}>
        <PaymentSettingsPage />
      </MemoryRouter>
    </Providers>,
  );
  opened = session;
  // A full parallel run can slow the first drawing well past the usual wait.
  await screen.findByRole('button', { name: 'Lưu cài đặt thanh toán' }, { timeout: 30_000 });
  return rendered;
}

const field = (label: string) => screen.getByRole('textbox', { name: label });
const accountField = () => field('Số tài khoản *');
const nameField = () => field('Tên chủ tài khoản *');
const templateField = () => field('Mẫu nội dung CK');
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Lưu cài đặt thanh toán' }));
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

async function chooseBank(name: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Chọn ngân hàng *' }));
  fireEvent.click(await screen.findByRole('option', { name: new RegExp(name) }));
}

describe('PaymentSettingsPage', () => {
  it('fills the fields from the owner’s record and previews its transfer QR by the bank’s BIN', async () => {
    await openPage(
      makePaymentSettings({ userId: owner.id, bankCode: 'VCB', accountNumber: '0123456789', accountName: 'NGUYEN VAN A' }),
    );
    expect(screen.getByText('Đã cấu hình thanh toán')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Chọn ngân hàng *' })).toHaveTextContent('Vietcombank');
    expect(accountField()).toHaveValue('0123456789');
    expect(templateField()).toHaveValue('Phong {room} thang {month}/{year}');

    fireEvent.click(screen.getByRole('button', { name: /Xem trước mã QR/ }));
    const preview = await screen.findByTestId('transfer-qr');
    const picture = within(preview).getByRole('img', { hidden: true });
    expect(picture).toHaveAttribute(
      'src',
      `${testAppSettings.qrImageUrl}/image/970436-0123456789-qr_only.png?accountName=NGUYEN%20VAN%20A&addInfo=Phong%20101%20thang%207%2F2026&amount=0`,
    );
    // Filling the fields from the record asks the lookup service nothing.
    expect(fakes.lookup.asked).toHaveLength(0);
  });

  it('shows an orange banner and an inactive preview for an owner without settings', async () => {
    await openPage();
    expect(screen.getByText('Chưa cấu hình thanh toán')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Nhập thông tin ngân hàng trước/ })).toBeDisabled();
  });

  describe('the account-name lookup', () => {
    it('waits for a sixth character, shows that it looks up at once and asks after the pause', async () => {
      await openPage();
      await chooseBank('MB Bank');
      type(accountField(), '12345');
      await pause(1_700);
      expect(fakes.lookup.asked).toHaveLength(0);
      expect(screen.queryByText(/Đang tra cứu/)).not.toBeInTheDocument();

      type(accountField(), '123456');
      expect(screen.getByText('🔍 Đang tra cứu qua Napas 247...')).toBeInTheDocument();
      expect(fakes.lookup.asked).toHaveLength(0);
      await waitFor(() => expect(fakes.lookup.asked).toHaveLength(1));
      expect(fakes.lookup.asked[0]).toMatchObject({ accountNumber: '123456', bin: '970422' });

      await act(async () => fakes.lookup.asked[0]!.answer('TRAN THI BINH'));
      expect(nameField()).toHaveValue('TRAN THI BINH');
      expect(screen.getByText('Đã xác minh qua Napas 247')).toBeInTheDocument();

      type(accountField(), '12345');
      expect(screen.queryByText('Đã xác minh qua Napas 247')).not.toBeInTheDocument();
      expect(screen.queryByText(/Đang tra cứu/)).not.toBeInTheDocument();
    });

    it('asks again for the bank chosen next', async () => {
      await openPage();
      await chooseBank('MB Bank');
      type(accountField(), '9876543210');
      await waitFor(() => expect(fakes.lookup.asked).toHaveLength(1));
      await chooseBank('Techcombank');
      await waitFor(() => expect(fakes.lookup.asked).toHaveLength(2));
      expect(fakes.lookup.asked.map((a) => a.bin)).toEqual(['970422', '970407']);
    });

    it('drops an answer that comes after the account number changed', async () => {
      await openPage();
      await chooseBank('MB Bank');
      type(accountField(), '111111');
      await waitFor(() => expect(fakes.lookup.asked).toHaveLength(1));
      type(accountField(), '2222222');
      await act(async () => fakes.lookup.asked[0]!.answer('NGUOI KHAC'));
      expect(nameField()).toHaveValue('');
      expect(screen.queryByText('Đã xác minh qua Napas 247')).not.toBeInTheDocument();
      expect(screen.getByText('🔍 Đang tra cứu qua Napas 247...')).toBeInTheDocument();

      await waitFor(() => expect(fakes.lookup.asked).toHaveLength(2));
      await act(async () => fakes.lookup.asked[1]!.answer('DUNG NGUOI'));
      expect(nameField()).toHaveValue('DUNG NGUOI');
    });

    it('drops an answer that comes after the bank changed', async () => {
      await openPage();
      await chooseBank('MB Bank');
      type(accountField(), '333333');
      await waitFor(() => expect(fakes.lookup.asked).toHaveLength(1));
      await chooseBank('ACB');
      await act(async () => fakes.lookup.asked[0]!.answer('TAI KHOAN MB'));
      expect(nameField()).toHaveValue('');
    });

    it.each<[string, (a: PaymentSettingsFakes['lookup']['asked'][number]) => void, string]>([
      ['no name', (a) => a.answer(null), 'Không tìm thấy tài khoản – vui lòng nhập thủ công'],
      [
        'an unknown account',
        (a) => a.fail(new BankLookupNotFoundException('Số tài khoản không tồn tại')),
        'Số tài khoản không tồn tại',
      ],
      [
        'a failure',
        (a) => a.fail(new BankLookupException('Tra cứu quá thời gian, thử lại sau')),
        'Tra cứu quá thời gian, thử lại sau',
      ],
      [
        'a service without lookup settings',
        (a) => a.fail(new BankLookupException('Máy chủ chưa cài đặt dịch vụ tra cứu tên tài khoản, vui lòng nhập tên thủ công.')),
        'Máy chủ chưa cài đặt dịch vụ tra cứu tên tài khoản, vui lòng nhập tên thủ công.',
      ],
    ])('shows %s, and the typed name still saves', async (_case, settle, message) => {
      await openPage();
      await chooseBank('BIDV');
      type(accountField(), '4444444444');
      await waitFor(() => expect(fakes.lookup.asked).toHaveLength(1));
      await act(async () => settle(fakes.lookup.asked[0]!));
      expect(screen.getByRole('alert')).toHaveTextContent(message);

      type(nameField(), 'le van c');
      save();
      await screen.findByText('Đã lưu cài đặt thanh toán!');
      expect(fakes.repository.saves.at(-1)?.changes).toMatchObject({
        bankCode: 'BIDV',
        accountNumber: '4444444444',
        accountName: 'LE VAN C',
      });
    });
  });

  describe('saving', () => {
    it('asks for what is missing on the bank tab and saves nothing', async () => {
      await openPage();
      type(accountField(), '12345');
      save();
      expect(await screen.findByText('Vui lòng chọn ngân hàng')).toBeInTheDocument();
      expect(screen.getByText('Số tài khoản phải có ít nhất 6 ký tự')).toBeInTheDocument();
      expect(screen.getByText('Vui lòng nhập tên chủ tài khoản')).toBeInTheDocument();
      expect(fakes.repository.saves).toHaveLength(0);
    });

    it('saves the name in capitals and the default template for a blank one, leaving the picture alone', async () => {
      await openPage(
        makePaymentSettings({ userId: owner.id, momoQrUrl: 'https://kavenda.test/qr.png', transferNoteTemplate: 'P{room}' }),
      );
      type(nameField(), 'nguyen van a');
      type(templateField(), '   ');
      save();
      await screen.findByText('Đã lưu cài đặt thanh toán!');
      const { changes } = fakes.repository.saves[0]!;
      expect(changes).toEqual({
        bankCode: 'VCB',
        bankName: 'Vietcombank',
        accountNumber: '0071000123456',
        accountName: 'NGUYEN VAN A',
        transferNoteTemplate: 'Phong {room} thang {month}/{year}',
        momoPhone: '0909000111',
      });
      expect(fakes.repository.records.get(owner.id)?.momoQrUrl).toBe('https://kavenda.test/qr.png');
      expect(templateField()).toHaveValue('Phong {room} thang {month}/{year}');
    });

    it('checks a half-typed account even when saved from the wallet tab', async () => {
      await openPage();
      await chooseBank('ACB');
      fireEvent.click(screen.getByRole('tab', { name: '📱 Ví điện tử' }));
      type(field('Số điện thoại MoMo'), '0901234567');
      save();
      expect(await screen.findByText('Vui lòng nhập số tài khoản')).toBeInTheDocument();
      expect(screen.getByRole('tab', { name: '🏦 Tài khoản NH' })).toHaveAttribute('aria-selected', 'true');
      expect(fakes.repository.saves).toHaveLength(0);
    });

    it('shows a failed save in red and keeps what was typed', async () => {
      await openPage(makePaymentSettings({ userId: owner.id }));
      type(accountField(), '5555555555');
      fakes.repository.failNext = new Error('mất kết nối');
      save();
      expect(await screen.findByText('Lưu thất bại: mất kết nối')).toBeInTheDocument();
      expect(accountField()).toHaveValue('5555555555');
    });
  });

  it('adds the template’s placeholders from its chips, one space apart', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '{room}' }));
    expect(templateField()).toHaveValue('{room}');
    fireEvent.click(screen.getByRole('button', { name: '{month}' }));
    expect(templateField()).toHaveValue('{room} {month}');
  });

  describe('the MoMo QR picture', () => {
    const pick = (name: string) =>
      fireEvent.change(screen.getByTestId('momo-qr-file'), {
        target: { files: [new File(['png'], name, { type: 'image/png' })] },
      });

    it('uploads, replaces and removes the picture without touching what is typed', async () => {
      await openPage(makePaymentSettings({ userId: owner.id }));
      fireEvent.click(screen.getByRole('tab', { name: '📱 Ví điện tử' }));
      type(field('Số điện thoại MoMo'), '0988777666');

      pick('momo.png');
      const first = await screen.findByRole('img', { name: 'Mã QR MoMo' });
      const firstAddress = first.getAttribute('src');
      expect(screen.getByRole('button', { name: 'Đổi ảnh QR khác' })).toBeInTheDocument();
      expect(field('Số điện thoại MoMo')).toHaveValue('0988777666');

      pick('momo-2.png');
      await waitFor(() => expect(screen.getByRole('img', { name: 'Mã QR MoMo' }).getAttribute('src')).not.toBe(firstAddress));

      fireEvent.click(screen.getByRole('button', { name: 'Xóa ảnh QR' }));
      await waitFor(() => expect(screen.queryByRole('img', { name: 'Mã QR MoMo' })).not.toBeInTheDocument());
      expect(screen.getByRole('button', { name: 'Tải ảnh QR lên' })).toBeInTheDocument();
      expect(field('Số điện thoại MoMo')).toHaveValue('0988777666');
      expect(fakes.repository.saves.map((s) => s.changes)).toEqual([
        { momoQrUrl: expect.stringMatching(/-00000001\.png$/) as unknown },
        { momoQrUrl: expect.stringMatching(/-00000002\.png$/) as unknown },
        { momoQrUrl: '' },
      ]);
    });

    it('reports a failed upload and keeps the picture it had', async () => {
      await openPage(makePaymentSettings({ userId: owner.id, momoQrUrl: 'https://kavenda.test/old.png' }));
      fireEvent.click(screen.getByRole('tab', { name: '📱 Ví điện tử' }));
      type(field('Số điện thoại MoMo'), '0911');
      fakes.repository.failNext = new Error('Tệp quá lớn (tối đa 5 MB)');
      pick('big.png');
      expect(await screen.findByText('Tải ảnh thất bại: Tệp quá lớn (tối đa 5 MB)')).toBeInTheDocument();
      expect(screen.getByRole('img', { name: 'Mã QR MoMo' })).toHaveAttribute('src', 'https://kavenda.test/old.png');
      expect(field('Số điện thoại MoMo')).toHaveValue('0911');
    });
  });
});
