// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, type BackendClient } from '@/core/backend/backend_client';
import { signUpOwner, startService, type Service } from './support/service_fixture';

let service: Service;
let owner: BackendClient;
let other: BackendClient;
let ownerId: string;
let propertyId: string;

const failureOf = (promise: PromiseLike<unknown>) =>
  Promise.resolve(promise).then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error as BackendError,
  );

beforeAll(async () => {
  service = await startService();
  owner = service.client();
  other = service.client();
  ({ userId: ownerId, propertyId } = await signUpOwner(owner));
  await signUpOwner(other, 'Nhà trọ Khác');
  await owner.from('phong').insert([
    { property_id: propertyId, room_number: '101', floor: 1, rent_price: 2_500_000, status: 'EMPTY' },
    { property_id: propertyId, room_number: '102', floor: 1, rent_price: 2_800_000, status: 'OCCUPIED' },
    { property_id: propertyId, room_number: '201', floor: 2, rent_price: 3_000_000, status: 'MAINTENANCE' },
    {
      property_id: propertyId,
      room_number: 'G1',
      floor: null,
      rent_price: 1_500_000,
      status: 'EMPTY',
      description: 'Phòng, (gác) "lửng"',
    },
  ]);
});

afterAll(async () => {
  await service.stop();
});

const numbers = (rows: Record<string, unknown>[]) => rows.map((r) => r.room_number);

describe('BackendClient tables: reading', () => {
  it.each([
    ['eq', (c: BackendClient) => c.from('phong').select('room_number').eq('status', 'EMPTY').order('room_number'), ['101', 'G1']],
    [
      'neq',
      (c: BackendClient) => c.from('phong').select('room_number').neq('status', 'EMPTY').order('room_number'),
      ['102', '201'],
    ],
    [
      'in',
      (c: BackendClient) => c.from('phong').select('room_number').in('room_number', ['101', 'G1', 'X']).order('room_number'),
      ['101', 'G1'],
    ],
    ['is null', (c: BackendClient) => c.from('phong').select('room_number').is('floor', null), ['G1']],
    [
      'or of two conditions',
      (c: BackendClient) => c.from('phong').select('room_number').or('status.eq.MAINTENANCE,floor.is.null').order('room_number'),
      ['201', 'G1'],
    ],
    [
      'gte and lt',
      (c: BackendClient) =>
        c.from('phong').select('room_number').gte('rent_price', 2_500_000).lt('rent_price', 3_000_000).order('room_number'),
      ['101', '102'],
    ],
    [
      'order by two columns with nulls last, and a limit',
      (c: BackendClient) =>
        c
          .from('phong')
          .select('room_number')
          .order('floor', { ascending: false, nullsFirst: false })
          .order('room_number', { ascending: false })
          .limit(3),
      ['201', '102', '101'],
    ],
    [
      'a value holding grammar characters',
      (c: BackendClient) => c.from('phong').select('room_number').eq('description', 'Phòng, (gác) "lửng"'),
      ['G1'],
    ],
    [
      'an in-list value holding grammar characters',
      (c: BackendClient) => c.from('phong').select('room_number').in('description', ['Phòng, (gác) "lửng"', 'x,y']),
      ['G1'],
    ],
  ])('filters with %s', async (_name, query, expected) => {
    expect(numbers(await query(owner))).toEqual(expected);
  });

  it('embeds a many-to-one relation as an object and filters parents on it', async () => {
    const rows = await owner
      .from('phong')
      .select('room_number, nhatro!inner(name, iduser)')
      .eq('nhatro.iduser', ownerId)
      .eq('room_number', '101');
    expect(rows).toEqual([{ room_number: '101', nhatro: { name: 'Nhà trọ Hoa Sen', iduser: ownerId } }]);
  });

  it('embeds a one-to-many relation as a list, ordered inside', async () => {
    const property = await owner
      .from('nhatro')
      .select('name, phong(room_number)')
      .eq('id', propertyId)
      .order('room_number', { referencedTable: 'phong', ascending: false })
      .single();
    expect(property).toEqual({
      name: 'Nhà trọ Hoa Sen',
      phong: [{ room_number: 'G1' }, { room_number: '201' }, { room_number: '102' }, { room_number: '101' }],
    });
  });

  it('single() gives exactly one row; none or several is "406" PGRST116', async () => {
    expect(await owner.from('phong').select('room_number').eq('room_number', '102').single()).toEqual({ room_number: '102' });
    for (const query of [owner.from('phong').select().eq('room_number', 'none'), owner.from('phong').select()]) {
      const error = await failureOf(query.single());
      expect(error).toBeInstanceOf(BackendError);
      expect([error.status, error.code]).toEqual(['406', 'PGRST116']);
    }
  });

  it('maybeSingle() gives the row, null for none, and refuses several', async () => {
    expect(await owner.from('phong').select('room_number').eq('room_number', '201').maybeSingle()).toEqual({
      room_number: '201',
    });
    expect(await owner.from('phong').select().eq('room_number', 'none').maybeSingle()).toBeNull();
    const error = await failureOf(owner.from('phong').select().maybeSingle());
    expect([error.status, error.code]).toEqual(['406', 'PGRST116']);
  });

  it("shows another owner none of this owner's rows", async () => {
    expect(await other.from('phong').select().eq('property_id', propertyId)).toEqual([]);
    expect(await other.from('phong').update({ rent_price: 1 }).eq('property_id', propertyId).select()).toEqual([]);
  });

  it.each([
    ['an unknown table', (c: BackendClient) => c.from('khong_co').select(), '400'],
    ['an unknown column', (c: BackendClient) => c.from('phong').select('khong_co'), '400'],
    ['an unknown relation', (c: BackendClient) => c.from('phong').select('*, khong_co(*)'), '400'],
  ])('answers %s with a typed "400", never a 500', async (_name, query, status) => {
    const error = await failureOf(query(owner));
    expect(error).toBeInstanceOf(BackendError);
    expect(error.status).toBe(status);
    expect(error.code).toMatch(/^PGRST1/);
  });
});

describe('BackendClient tables: writing', () => {
  it('inserts and returns the rows only when asked', async () => {
    expect(await owner.from('phong').insert({ property_id: propertyId, room_number: '301' })).toBeUndefined();
    const [row] = await owner
      .from('phong')
      .insert({ property_id: propertyId, room_number: '302', area: 20 })
      .select('room_number, area, status');
    expect(row).toEqual({ room_number: '302', area: 20, status: 'EMPTY' });
  });

  it('reports a unique violation as "409" 23505 with the database text', async () => {
    const error = await failureOf(owner.from('phong').insert({ property_id: propertyId, room_number: '101' }));
    expect([error.status, error.code]).toEqual(['409', '23505']);
    expect(error.message).toContain('duplicate key value violates unique constraint');
  });

  it('updates by filter and returns the changed rows', async () => {
    const rows = await owner.from('phong').update({ status: 'OCCUPIED' }).eq('room_number', '301').select('room_number, status');
    expect(rows).toEqual([{ room_number: '301', status: 'OCCUPIED' }]);
    const changed = await owner
      .from('phong')
      .update({ rent_price: 4_000_000 })
      .eq('room_number', '302')
      .select('rent_price')
      .single();
    expect(changed).toEqual({ rent_price: 4_000_000 });
  });

  it('upserts on the named key, merging into the existing row', async () => {
    const first = await owner
      .from('caidat_thanhtoan')
      .upsert({ user_id: ownerId, bank_name: 'VCB', account_number: '111' }, { onConflict: 'user_id' })
      .select('bank_name, account_number')
      .single();
    const second = await owner
      .from('caidat_thanhtoan')
      .upsert({ user_id: ownerId, bank_name: 'ACB', account_number: '222' }, { onConflict: 'user_id' })
      .select('bank_name, account_number')
      .single();
    expect([first, second]).toEqual([
      { bank_name: 'VCB', account_number: '111' },
      { bank_name: 'ACB', account_number: '222' },
    ]);
    expect(await owner.from('caidat_thanhtoan').select('bank_name').eq('user_id', ownerId)).toEqual([{ bank_name: 'ACB' }]);
  });

  it('deletes by filter and returns what it deleted', async () => {
    const rows = await owner.from('phong').delete().in('room_number', ['301', '302']).select('room_number').order('room_number');
    expect(numbers(rows)).toEqual(['301', '302']);
    expect(await owner.from('phong').select().in('room_number', ['301', '302'])).toEqual([]);
  });

  it('refuses a write without a session as "401"', async () => {
    const anonymous = service.client();
    const error = await failureOf(anonymous.from('phong').insert({ property_id: propertyId, room_number: '999' }));
    expect(error.status).toBe('401');
  });
});

describe('BackendClient procedures', () => {
  it('calls a set-returning procedure with named arguments', async () => {
    expect(await owner.rpc('check_tenant_cccd', { p_encrypted_cccd: 'không có' })).toEqual([]);
  });

  it('passes a refusal raised by the procedure on as a typed error', async () => {
    const error = await failureOf(owner.rpc('get_tenant_dashboard_info', { p_user_id: '00000000-0000-4000-8000-000000000000' }));
    expect(error).toBeInstanceOf(BackendError);
    expect(error.code).toBe('42501');
    expect(error.status).toBe('403');
    expect(error.message).toBe('Chỉ có thể xem thông tin phòng của chính bạn.');
  });

  it('answers a procedure of its own user with its rows', async () => {
    expect(await owner.rpc('get_tenant_dashboard_info', { p_user_id: ownerId })).toEqual([]);
  });
});
