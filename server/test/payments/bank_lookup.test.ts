import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BankLookupError, lookupAccountName, type BankLookupSettings } from '../../src/functions/payments/bank_lookup.js';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser } from '../helpers.js';
import { makeProperty } from '../database/world.js';
import { lookupSettingsFor, startBankLookupPeer, type BankLookupPeer, type LookupAnswer } from './bank_lookup_peer.js';

let peer: BankLookupPeer;
let settings: BankLookupSettings;

beforeAll(async () => {
  peer = await startBankLookupPeer();
  settings = { url: peer.url, clientId: peer.clientId, apiKey: peer.apiKey };
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.answerWith(null);
  peer.requests.length = 0;
});

async function outcome(promise: Promise<string | null>): Promise<{ name: string | null } | { kind: string; message: string }> {
  try {
    return { name: await promise };
  } catch (error) {
    if (error instanceof BankLookupError) return { kind: error.kind, message: error.message };
    throw error;
  }
}

describe('the lookup protocol', () => {
  it('sends the bin and account number with both credentials as UTF-8 JSON', async () => {
    peer.accounts.set('970436:0123456789', 'NGUYEN VAN A');
    expect(await lookupAccountName(settings, { bin: '970436', accountNumber: '0123456789' })).toBe('NGUYEN VAN A');
    const [request] = peer.requests;
    expect(request?.path).toBe('/v2/lookup');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers['x-client-id']).toBe(peer.clientId);
    expect(request?.headers['x-api-key']).toBe(peer.apiKey);
    expect(request?.headers['content-length']).toBe(String(Buffer.byteLength(request!.body)));
    expect(JSON.parse(request!.body)).toEqual({ bin: '970436', accountNumber: '0123456789' });
  });

  it.each<[string, LookupAnswer, { name: string | null } | { kind: string; message: string }]>([
    ['"00" with a name', { json: { code: '00', desc: 'ok', data: { accountName: 'TRAN THI B' } } }, { name: 'TRAN THI B' }],
    ['"00" with an empty name', { json: { code: '00', data: { accountName: '' } } }, { name: null }],
    ['"00" without data', { json: { code: '00', desc: 'ok' } }, { name: null }],
    ['"00" with a name that is not text', { json: { code: '00', data: { accountName: 42 } } }, { name: null }],
    [
      'another code with "desc"',
      { json: { code: '22', desc: 'Số tài khoản không tồn tại' } },
      { kind: 'not_found', message: 'Số tài khoản không tồn tại' },
    ],
    ['another code without "desc"', { json: { code: '99' } }, { kind: 'not_found', message: 'Không tìm thấy tài khoản' }],
    [
      'a code that is a number, not the text "00"',
      { json: { code: 0 } },
      { kind: 'not_found', message: 'Không tìm thấy tài khoản' },
    ],
    ['bad JSON', { raw: Buffer.from('{"code":"00",') }, { kind: 'bad_answer', message: 'Phản hồi API không hợp lệ' }],
    [
      'bad UTF-8',
      { raw: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) },
      { kind: 'bad_answer', message: 'Phản hồi API không hợp lệ' },
    ],
    ['a JSON list', { json: [{ code: '00' }] }, { kind: 'bad_answer', message: 'Phản hồi API không hợp lệ' }],
  ])('an answer of %s', async (_case, answer, expected) => {
    peer.answerWith(answer);
    expect(await outcome(lookupAccountName(settings, { bin: '970436', accountNumber: '0123456789' }))).toEqual(expected);
  });

  it('gives up on a service that never answers', async () => {
    peer.answerWith({ hang: true });
    expect(
      await outcome(lookupAccountName(settings, { bin: '970436', accountNumber: '0123456789' }, { phaseTimeoutMs: 300 })),
    ).toEqual({
      kind: 'timeout',
      message: 'Tra cứu quá thời gian, thử lại sau',
    });
  });

  it('reports a service that cannot be reached with the socket’s own message', async () => {
    const closed = await startBankLookupPeer();
    await closed.close();
    const result = await outcome(
      lookupAccountName({ ...settings, url: closed.url }, { bin: '970436', accountNumber: '0123456789' }),
    );
    expect(result).toMatchObject({ kind: 'network' });
    expect((result as { message: string }).message).toMatch(/^Lỗi kết nối mạng: .*ECONNREFUSED/);
  });
});

describe('the bank-lookup function', () => {
  let ctx: TestContext;
  let owner: TestUser;
  let tenant: TestUser;

  beforeAll(async () => {
    ctx = await startTestApp(lookupSettingsFor(peer));
    owner = await makeUser(ctx, { quyenhan: 'admin' });
    await makeProperty(ctx, owner.id);
    // Calling himself an owner in his profile does not make a tenant one.
    tenant = await makeUser(ctx, { quyenhan: 'admin' });
  });
  afterAll(() => closeTestApp(ctx));

  const call = (c: TestContext, headers: Record<string, string>, body: unknown) =>
    c.app.inject({
      method: 'POST',
      url: '/functions/bank-lookup',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  it('looks the account up for an owner, adding the credentials itself', async () => {
    peer.accounts.set('970422:9876543210', 'LE VAN C');
    const res = await call(ctx, owner.headers, { bin: '970422', accountNumber: '9876543210' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ accountName: 'LE VAN C' });
    expect(peer.requests.at(-1)?.headers['x-api-key']).toBe(peer.apiKey);
  });

  it.each<[string, () => Record<string, string>, unknown, LookupAnswer | null, number, Record<string, unknown>]>([
    [
      'an unknown account',
      () => owner.headers,
      { bin: '970422', accountNumber: '1111111111' },
      null,
      404,
      {
        code: 'account_not_found',
        message: 'Số tài khoản không tồn tại',
      },
    ],
    [
      'a known account without a name',
      () => owner.headers,
      { bin: '970422', accountNumber: '2222222222' },
      {
        json: { code: '00', data: {} },
      },
      200,
      { accountName: null },
    ],
    [
      'a malformed answer',
      () => owner.headers,
      { bin: '970422', accountNumber: '2222222222' },
      { raw: Buffer.from('<html>') },
      502,
      {
        code: 'lookup_bad_answer',
        message: 'Phản hồi API không hợp lệ',
      },
    ],
    ['a tenant', () => tenant.headers, { bin: '970422', accountNumber: '9876543210' }, null, 403, { code: 'owners_only' }],
    ['nobody signed in', () => ctx.anon, { bin: '970422', accountNumber: '9876543210' }, null, 401, { code: 'unauthorized' }],
    [
      'a bin that is not six digits',
      () => owner.headers,
      { bin: '97042', accountNumber: '9876543210' },
      null,
      400,
      {
        code: 'invalid_body',
      },
    ],
    [
      'an account number of five characters',
      () => owner.headers,
      { bin: '970422', accountNumber: '98765' },
      null,
      400,
      {
        code: 'invalid_body',
      },
    ],
  ])('answers %s', async (_case, headers, body, answer, status, expected) => {
    peer.answerWith(answer);
    const before = peer.requests.length;
    const res = await call(ctx, headers(), body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(expected);
    // Refused callers never reach the lookup service.
    if (status === 401 || status === 403 || status === 400) expect(peer.requests.length).toBe(before);
  });

  it('answers a clear error while the service has no lookup credentials', async () => {
    const bare = await startTestApp();
    const user = await makeUser(bare, { quyenhan: 'admin' });
    await makeProperty(bare, user.id);
    const res = await call(bare, user.headers, { bin: '970422', accountNumber: '9876543210' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({
      code: 'bank_lookup_not_configured',
      message: 'Máy chủ chưa cài đặt dịch vụ tra cứu tên tài khoản, vui lòng nhập tên thủ công.',
    });
  });

  it('limits each owner to 15 lookups a minute, without touching another owner', async () => {
    const limited = await startTestApp({ ...lookupSettingsFor(peer), RATE_LIMITS: 'on' });
    const busy = await makeUser(limited, { quyenhan: 'admin' });
    const other = await makeUser(limited, { quyenhan: 'admin' });
    await makeProperty(limited, busy.id);
    await makeProperty(limited, other.id);
    peer.accounts.set('970422:3333333333', 'PHAM D');
    const body = { bin: '970422', accountNumber: '3333333333' };
    const statuses: number[] = [];
    for (let i = 0; i < 16; i += 1) statuses.push((await call(limited, busy.headers, body)).statusCode);
    expect(statuses.slice(0, 15)).toEqual(Array(15).fill(200));
    expect(statuses[15]).toBe(429);
    expect((await call(limited, other.headers, body)).statusCode).toBe(200);
  });
});
