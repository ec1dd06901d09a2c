// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lookupSettingsFor, startBankLookupPeer, type BankLookupPeer } from '../../server/test/payments/bank_lookup_peer';
import { signUpOwner, startService, type Service } from './support/service_fixture';
import type { BackendClient } from '@/core/backend/backend_client';
import {
  BankLookupException,
  BankLookupNotFoundException,
} from '@/features/payment_settings/domain/entities/bank_lookup_exception';
import { BankLookupServiceImpl } from '@/features/payment_settings/data/datasources/bank_lookup_service_impl';

let peer: BankLookupPeer;
let service: Service;
let bare: Service;
let owner: BackendClient;

beforeAll(async () => {
  peer = await startBankLookupPeer();
  peer.accounts.set('970436:0071000123456', 'NGUYEN VAN CHU');
  peer.accounts.set('970422:5555555555', '');
  [service, bare] = await Promise.all([startService(lookupSettingsFor(peer)), startService()]);
  owner = service.client();
  await signUpOwner(owner);
});
afterAll(async () => {
  await Promise.all([service.stop(), bare.stop()]);
  await peer.close();
});
beforeEach(() => peer.delayAnswers(0));

async function outcome(lookup: Promise<string | null>): Promise<unknown> {
  try {
    return { name: await lookup };
  } catch (error) {
    if (error instanceof BankLookupException) {
      return { kind: error instanceof BankLookupNotFoundException ? 'not found' : 'failed', text: String(error) };
    }
    throw error;
  }
}

describe('BankLookupServiceImpl', () => {
  it.each([
    ['a known account', '0071000123456', '970436', { name: 'NGUYEN VAN CHU' }],
    ['a known account without a name', '5555555555', '970422', { name: null }],
    [
      'an account the banks do not know',
      '1111111111',
      '970436',
      { kind: 'not found', text: 'BankLookupException: Số tài khoản không tồn tại' },
    ],
    [
      'the same number at another bank',
      '0071000123456',
      '970422',
      { kind: 'not found', text: 'BankLookupException: Số tài khoản không tồn tại' },
    ],
  ])('looks up %s through the service', async (_case, accountNumber, bin, expected) => {
    expect(await outcome(new BankLookupServiceImpl(owner).lookupAccountName(accountNumber, bin))).toEqual(expected);
  });

  it('passes on the service’s clear error while it has no lookup credentials', async () => {
    const client = bare.client();
    await signUpOwner(client);
    expect(await outcome(new BankLookupServiceImpl(client).lookupAccountName('0071000123456', '970436'))).toEqual({
      kind: 'failed',
      text: 'BankLookupException: Máy chủ chưa cài đặt dịch vụ tra cứu tên tài khoản, vui lòng nhập tên thủ công.',
    });
  });

  it('gives up on a lookup that takes too long', async () => {
    peer.delayAnswers(2_000);
    expect(await outcome(new BankLookupServiceImpl(owner, 100).lookupAccountName('0071000123456', '970436'))).toEqual({
      kind: 'failed',
      text: 'BankLookupException: Tra cứu quá thời gian, thử lại sau',
    });
  });

  it('refuses a tenant', async () => {
    const tenant = service.client();
    await tenant.auth.signUp({
      email: `t-${crypto.randomUUID().slice(0, 8)}@example.com`,
      password: 'mat-khau-1',
      data: { full_name: 'Khách', quyenhan: 'khách thuê' },
    });
    expect(await outcome(new BankLookupServiceImpl(tenant).lookupAccountName('0071000123456', '970436'))).toEqual({
      kind: 'failed',
      text: 'BankLookupException: Chỉ chủ trọ mới tra cứu được tài khoản ngân hàng.',
    });
  });
});
