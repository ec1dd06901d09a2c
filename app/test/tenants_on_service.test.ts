// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TenantProps } from '@/features/tenant_management/domain/entities/tenant';
import {
  FindTenantByCccdEvent,
  LoadTenantsEvent,
  PlaceTenantInRoomEvent,
  TenantBlocToken,
  TenantRepositoryToken,
  TenantSearchSuccess,
  type TenantState,
} from '@/features/tenant_management/tenant_management_feature';
import { makeTenant } from '@/features/tenant_management/testing/tenant_fixtures';
import { makeUser } from '../../server/test/helpers';
import { linkTenant, makeInvoice, makeRoom, makeTenant as insertTenant, sql, storedCccd } from '../../server/test/database/world';
import { appRegistry } from './support/app_registry';
import { failureOf, valueOf } from './support/outcome_sides';
import { signUpOwner, startService, type Service } from './support/service_fixture';

let service: Service;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.stop();
});

async function owner(settings: Parameters<typeof appRegistry>[2] = {}) {
  const client = service.client();
  const { userId, propertyId } = await signUpOwner(client);
  const registry = appRegistry(service, client, settings);
  return { userId, propertyId, registry, repository: registry.get(TenantRepositoryToken) };
}

/** The stored form, as earlier app versions made it and the service now does. */
const encrypted = (cccd: string) => storedCccd(service.ctx, cccd);
const stored = async (id: string) =>
  (
    await sql<{
      cccd_number: string | null;
      room_id: string | null;
      is_active: boolean;
      user_id: string | null;
      full_name: string;
    }>(service.ctx, 'SELECT cccd_number, room_id, is_active, user_id, full_name FROM public.khachthue WHERE id = $1', [id])
  )[0];
const leasesOf = (tenantId: string) =>
  sql<{ room_id: string; status: string; deposit_amount: number }>(
    service.ctx,
    'SELECT room_id, status, deposit_amount FROM public.thuephong WHERE tenant_id = $1 ORDER BY created_at',
    [tenantId],
  );
const roomStatus = async (id: string) =>
  (await sql<{ status: string }>(service.ctx, 'SELECT status FROM public.phong WHERE id = $1', [id]))[0]!.status;

const tenantIn = (propertyId: string, over: Partial<TenantProps> = {}) => makeTenant({ propertyId, ...over });

describe('TenantRepositoryImpl on the service', () => {
  it('sends the identity number as typed, which the service stores encrypted, and reads it back in plain text, sorted by name', async () => {
    const { repository, propertyId } = await owner();
    const binh = valueOf(
      await repository.createTenant(tenantIn(propertyId, { fullName: 'Trần Thị Bình', cccdNumber: '079096002345' })),
    );
    valueOf(await repository.createTenant(tenantIn(propertyId, { fullName: 'Lê Văn An', cccdNumber: '079093003456' })));

    expect(binh.cccdNumber).toBe('079096002345');
    expect((await stored(binh.id))!.cccd_number).toBe(encrypted('079096002345'));
    const read = valueOf(await repository.getTenants({ propertyId }));
    expect(read.map((t) => [t.fullName, t.cccdNumber])).toEqual([
      ['Lê Văn An', '079093003456'],
      ['Trần Thị Bình', '079096002345'],
    ]);
  });

  it('lets a room and one running lease with no deposit follow a tenant created in it, and nothing without a room', async () => {
    const { repository, propertyId } = await owner();
    const room = await makeRoom(service.ctx, propertyId);
    const placed = valueOf(await repository.createTenant(tenantIn(propertyId, { roomId: room.id })));
    const roomless = valueOf(await repository.createTenant(tenantIn(propertyId)));

    expect(await roomStatus(room.id)).toBe('OCCUPIED');
    expect(await leasesOf(placed.id)).toEqual([{ room_id: room.id, status: 'ACTIVE', deposit_amount: 0 }]);
    expect(await leasesOf(roomless.id)).toEqual([]);
  });

  it('reads a tenant whose number cannot be decrypted with an empty number instead of dropping him', async () => {
    const { repository, propertyId } = await owner();
    const broken = await insertTenant(service.ctx, propertyId, { cccd_number: 'không-phải-base64' });
    const read = valueOf(await repository.getTenants({ propertyId }));
    expect(read.map((t) => [t.id, t.cccdNumber])).toEqual([[broken.id, '']]);
  });

  it("shows a linked account's own name, phone and e-mail, keeping typed ones where the account has none", async () => {
    const { repository, propertyId } = await owner();
    const named = await insertTenant(service.ctx, propertyId, { full_name: 'Tên chủ trọ gõ', phone_number: '0900000001' });
    const unnamed = await insertTenant(service.ctx, propertyId, { full_name: 'Khách chưa đặt tên', phone_number: '0900000002' });
    const a = await makeUser(service.ctx, { full_name: 'Nguyễn Văn An', phone: '0988000111' });
    const b = await makeUser(service.ctx, { full_name: '', phone: '0988000222' });
    await linkTenant(service.ctx, named.id, a.id);
    await linkTenant(service.ctx, unnamed.id, b.id);

    const read = valueOf(await repository.getTenants({ propertyId }));

    expect(read.map((t) => [t.fullName, t.phoneNumber, t.email])).toEqual([
      ['Khách chưa đặt tên', '0988000222', b.email],
      ['Nguyễn Văn An', '0988000111', a.email],
    ]);
  });

  it('keeps only the tenants matching every filter given', async () => {
    const { repository, propertyId } = await owner();
    const other = await owner();
    const room = await makeRoom(service.ctx, propertyId);
    const elsewhere = await makeRoom(service.ctx, propertyId);
    const wanted = await insertTenant(service.ctx, propertyId, { room_id: room.id, full_name: 'B' });
    await insertTenant(service.ctx, propertyId, { room_id: room.id, is_active: false, full_name: 'A' });
    await insertTenant(service.ctx, propertyId, { room_id: elsewhere.id, full_name: 'C' });
    await insertTenant(service.ctx, other.propertyId, { full_name: 'D' });

    expect(valueOf(await repository.getTenants({ propertyId, roomId: room.id, isActive: true })).map((t) => t.id)).toEqual([
      wanted.id,
    ]);
    expect(valueOf(await repository.getTenants({ propertyId })).map((t) => t.fullName)).toEqual(['A', 'B', 'C']);
  });

  it('gives no tenants for an empty property id without asking the service', async () => {
    const { repository } = await owner();
    const before = service.requests.length;
    expect(valueOf(await repository.getTenants({ propertyId: '' }))).toEqual([]);
    expect(service.requests.length).toBe(before);
  });

  it("keeps a registered tenant's account link when his owner edits him from an older copy", async () => {
    const { repository, propertyId } = await owner();
    const row = await insertTenant(service.ctx, propertyId, { full_name: 'Khách cũ' });
    const [copy] = valueOf(await repository.getTenants({ propertyId }));
    const account = await makeUser(service.ctx, { full_name: 'Khách cũ', phone: '0977000000' });
    await linkTenant(service.ctx, row.id, account.id);

    valueOf(await repository.updateTenant(makeTenant({ ...copy!.props(), phoneNumber: '0911222333' })));

    expect((await stored(row.id))!.user_id).toBe(account.id);
  });

  it('refuses to remove a billed tenant, saying why, and frees the room of the last one removed', async () => {
    const { repository, propertyId, userId } = await owner();
    const room = await makeRoom(service.ctx, propertyId, { status: 'OCCUPIED' });
    const billed = await insertTenant(service.ctx, propertyId, { room_id: room.id, full_name: 'Khách nợ' });
    await makeInvoice(service.ctx, room.id, { tenant_id: billed.id });
    const newcomer = await insertTenant(service.ctx, propertyId, { room_id: room.id });

    const failure = failureOf(await repository.deleteTenant(billed.id));
    expect(failure.message).toBe(
      'Không thể xóa khách thuê Khách nợ vì đã có hóa đơn: lịch sử thu tiền phải được giữ lại. Hãy dùng "Trả phòng" để kết thúc việc thuê.',
    );
    expect(await stored(billed.id)).toBeDefined();

    await sql(service.ctx, 'UPDATE public.khachthue SET is_active = false WHERE id = $1', [billed.id]);
    valueOf(await repository.deleteTenant(newcomer.id));
    expect(await roomStatus(room.id)).toBe('EMPTY');
    // the room freed with him is logged too, in the same change
    expect(
      await sql(
        service.ctx,
        'SELECT action, table_name, record_id, property_id FROM public.nhatky_hethong WHERE user_id = $1 ORDER BY table_name',
        [userId],
      ),
    ).toEqual([
      { action: 'DELETE', table_name: 'khach_thue', record_id: newcomer.id, property_id: null },
      { action: 'UPDATE', table_name: 'phong', record_id: room.id, property_id: propertyId },
    ]);
  });
});

function record(bloc: { subscribe(listener: (state: TenantState) => void): () => void }): TenantState[] {
  const states: TenantState[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

describe('TenantBloc on the service', () => {
  async function lookup(registry: Awaited<ReturnType<typeof owner>>['registry'], cccd: string, propertyId: string | null) {
    const bloc = registry.get(TenantBlocToken);
    const states = record(bloc);
    bloc.add(new FindTenantByCccdEvent(cccd, propertyId));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    await bloc.close();
    return states;
  }

  it('finds a former tenant of the property by his number, the first by name when two share it', async () => {
    const { registry, propertyId } = await owner();
    const number = encrypted('079091005678');
    const former = await insertTenant(service.ctx, propertyId, { cccd_number: number, is_active: false, full_name: 'An' });
    await insertTenant(service.ctx, propertyId, { cccd_number: number, full_name: 'Bảo' });

    const states = await lookup(registry, '079091005678', propertyId);

    expect(states[0]!.kind).toBe('TenantLoading');
    expect(states[1]).toMatchObject({
      kind: 'TenantSearchSuccess',
      tenant: { id: former.id, isActive: false, cccdNumber: '079091005678' },
    });
  });

  it.each([
    { case: 'a number held only in another property', typed: '079094006789', elsewhere: true },
    { case: 'a padded number', typed: '079094006789 ', elsewhere: false },
  ])('finds nobody for $case', async ({ typed, elsewhere }) => {
    const mine = await owner();
    const theirs = await owner();
    await insertTenant(service.ctx, elsewhere ? theirs.propertyId : mine.propertyId, {
      cccd_number: encrypted('079094006789'),
    });
    const states = await lookup(mine.registry, typed, mine.propertyId);
    expect(states.map((s) => s.kind)).toEqual(['TenantLoading', 'TenantSearchNotFound']);
  });

  it('reports a failed load with the error text and no list', async () => {
    const { registry } = await owner();
    const bloc = registry.get(TenantBlocToken);
    const states = record(bloc);
    bloc.add(new LoadTenantsEvent('không-phải-uuid'));
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states[1]!.kind).toBe('TenantError');
    expect((states[1] as { message: string }).message).toContain('uuid');
  });

  it('places a returning tenant in a room again on his own row, with a new lease', async () => {
    const { registry, propertyId } = await owner();
    const oldRoom = await makeRoom(service.ctx, propertyId);
    const room = await makeRoom(service.ctx, propertyId);
    const row = await insertTenant(service.ctx, propertyId, {
      cccd_number: encrypted('079098004567'),
      is_active: false,
      room_id: null,
    });
    await sql(service.ctx, "INSERT INTO public.thuephong (tenant_id, room_id, status) VALUES ($1, $2, 'TERMINATED')", [
      row.id,
      oldRoom.id,
    ]);
    const [, found] = await lookup(registry, '079098004567', propertyId);
    if (!(found instanceof TenantSearchSuccess)) throw new Error(`not found: ${found?.kind}`);

    const bloc = registry.get(TenantBlocToken);
    const states = record(bloc);
    bloc.add(new PlaceTenantInRoomEvent(found.tenant, room.id));
    await vi.waitFor(() => expect(states).toHaveLength(2));

    expect(states[1]).toMatchObject({ kind: 'TenantOperationSuccess', message: 'Thêm khách thuê vào phòng thành công' });
    expect(await sql(service.ctx, 'SELECT id FROM public.khachthue WHERE property_id = $1', [propertyId])).toEqual([
      { id: row.id },
    ]);
    expect(await stored(row.id)).toMatchObject({
      room_id: room.id,
      is_active: true,
      cccd_number: encrypted('079098004567'),
    });
    expect((await leasesOf(row.id)).map((l) => [l.room_id, l.status])).toEqual([
      [oldRoom.id, 'TERMINATED'],
      [room.id, 'ACTIVE'],
    ]);
    expect(await roomStatus(room.id)).toBe('OCCUPIED');
  });
});
