// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DuplicateFailure, NotFoundFailure, RoomOccupiedFailure, ServerFailure } from '@/core/errors/failures';
import type { Room, RoomProps } from '@/features/room_management/domain/entities/room';
import type { RoomRepository } from '@/features/room_management/domain/repositories/room_repository';
import {
  CheckOutRoomEvent,
  CreateRoomEvent,
  DeleteRoomEvent,
  FilterRoomsEvent,
  LoadRoomsEvent,
  RoomBlocToken,
  RoomRepositoryToken,
  RoomsLoaded,
  type RoomState,
} from '@/features/room_management/room_management_feature';
import { BILLED_ROOM_MESSAGE } from '@/features/room_management/data/datasources/room_remote_data_source_impl';
import { makeRoom } from '@/features/room_management/testing/room_fixtures';
import { makeInvoice, makeLease, makeTenant, sql } from '../../server/test/database/world';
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

/** A signed-in owner with a property, and the app's registry speaking for him. */
async function owner() {
  const client = service.client();
  const { userId, propertyId } = await signUpOwner(client);
  const registry = appRegistry(service, client);
  return { client, userId, propertyId, registry, repository: registry.get(RoomRepositoryToken) };
}

interface LogRow {
  action: string;
  table_name: string;
  record_id: string;
  property_id: string | null;
}

const logsOf = async (userId: string) =>
  sql<LogRow>(
    service.ctx,
    'SELECT action, table_name, record_id, property_id FROM public.nhatky_hethong WHERE user_id = $1 ORDER BY created_at',
    [userId],
  );

const storedRoom = async (id: string) =>
  (
    await sql<{ status: string; room_number: string }>(
      service.ctx,
      'SELECT status, room_number FROM public.phong WHERE id = $1',
      [id],
    )
  )[0];

async function createRooms(repository: RoomRepository, propertyId: string, rooms: Partial<RoomProps>[]): Promise<Room[]> {
  const stored: Room[] = [];
  for (const over of rooms) stored.push(valueOf(await repository.createRoom(makeRoom({ propertyId, ...over }))));
  return stored;
}

describe('RoomRepositoryImpl on the service', () => {
  it('gives no rooms for an empty property id without asking the service', async () => {
    const { repository } = await owner();
    const before = service.requests.length;
    expect(valueOf(await repository.getRooms(''))).toEqual([]);
    expect(service.requests.length).toBe(before);
  });

  it('lists rooms by floor, then number, both descending as text, rooms without a floor last', async () => {
    const { repository, propertyId } = await owner();
    await createRooms(repository, propertyId, [
      { roomNumber: '10', floor: 1 },
      { roomNumber: 'G1', floor: null },
      { roomNumber: '301', floor: 3 },
      { roomNumber: '9', floor: 1 },
    ]);
    const rooms = valueOf(await repository.getRooms(propertyId));
    expect(rooms.map((r) => [r.floor, r.roomNumber])).toEqual([
      [3, '301'],
      [1, '9'],
      [1, '10'],
      [null, 'G1'],
    ]);
  });

  it("creates a room with the service's id and logs it under the room's property", async () => {
    const { repository, propertyId, userId } = await owner();
    const sent = makeRoom({ propertyId, roomNumber: 'A2', amenities: ['Wifi'], maxOccupants: 2 });
    const stored = valueOf(await repository.createRoom(sent));
    expect(stored.id).not.toBe(sent.id);
    expect(stored.props()).toMatchObject({ roomNumber: 'A2', amenities: ['Wifi'], maxOccupants: 2, status: 'empty' });
    await vi.waitFor(async () =>
      expect(await logsOf(userId)).toEqual([
        { action: 'INSERT', table_name: 'phong', record_id: stored.id, property_id: propertyId },
      ]),
    );
  });

  it.each([
    { case: 'the same number', second: '101', rename: false },
    { case: 'the number with a trailing blank', second: '101 ', rename: false },
    { case: 'a rename to a taken number', second: '102', rename: true },
  ])('refuses $case as a duplicate', async ({ second, rename }) => {
    const { repository, propertyId } = await owner();
    await createRooms(repository, propertyId, [{ roomNumber: '101' }]);
    const outcome = rename
      ? await repository.updateRoom(
          makeRoom({
            ...valueOf(await repository.createRoom(makeRoom({ propertyId, roomNumber: second }))).props(),
            roomNumber: '101',
          }),
        )
      : await repository.createRoom(makeRoom({ propertyId, roomNumber: second }));
    const failure = failureOf(outcome);
    expect(failure).toBeInstanceOf(DuplicateFailure);
    expect([failure.message, failure.code]).toEqual(['Số phòng đã tồn tại trong dãy trọ này.', 'DUPLICATE']);
  });

  it('updates a room, keeping what the entity carries, and logs it', async () => {
    const { repository, propertyId, userId } = await owner();
    const [room] = await createRooms(repository, propertyId, [
      { amenities: ['Wifi', 'Ban công'], imageUrls: ['/storage/public/attachments/phong-a.jpg'] },
    ]);
    const stored = valueOf(
      await repository.updateRoom(makeRoom({ ...room!.props(), rentPrice: 3_100_000, status: 'maintenance' })),
    );
    expect(stored.props()).toMatchObject({
      rentPrice: 3_100_000,
      status: 'maintenance',
      amenities: ['Wifi', 'Ban công'],
      imageUrls: ['/storage/public/attachments/phong-a.jpg'],
    });
    await vi.waitFor(async () => expect((await logsOf(userId)).map((l) => l.action)).toEqual(['INSERT', 'UPDATE']));
  });

  it.each([
    {
      case: 'an occupied room',
      status: 'OCCUPIED',
      billed: false,
      kind: RoomOccupiedFailure,
      message: 'Phòng đang có người thuê. Không thể thực hiện thao tác này.',
    },
    { case: 'a billed room', status: 'EMPTY', billed: true, kind: ServerFailure, message: BILLED_ROOM_MESSAGE },
  ])('refuses to delete $case, keeping the row and logging nothing', async ({ status, billed, kind, message }) => {
    const { repository, propertyId, userId } = await owner();
    const [room] = await createRooms(repository, propertyId, [{}]);
    await sql(service.ctx, 'UPDATE public.phong SET status = $2 WHERE id = $1', [room!.id, status]);
    if (billed) await makeInvoice(service.ctx, room!.id);
    const failure = failureOf(await repository.deleteRoom(room!.id));
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(message);
    expect(await storedRoom(room!.id)).toBeDefined();
    // a later change's log comes after any the refusal could have written
    await createRooms(repository, propertyId, [{}]);
    await vi.waitFor(async () => expect((await logsOf(userId)).map((l) => l.action)).toEqual(['INSERT', 'INSERT']));
  });

  it('refuses to delete a room that is not there, before deleting or logging anything', async () => {
    const { repository, userId } = await owner();
    const id = '30000000-0000-4000-8000-000000000001';
    const failure = failureOf(await repository.deleteRoom(id));
    expect(failure).toBeInstanceOf(NotFoundFailure);
    expect([failure.message, failure.code]).toEqual([`Không tìm thấy phòng: ${id}`, 'NOT_FOUND']);
    expect(service.requests.filter((r) => r.includes(id))).toEqual([`GET /rest/phong?select=*&id=eq.${id}`]);
    expect(await logsOf(userId)).toEqual([]);
  });

  it('deletes an empty room and logs the property read before', async () => {
    const { repository, propertyId, userId } = await owner();
    const [room] = await createRooms(repository, propertyId, [{}]);
    valueOf(await repository.deleteRoom(room!.id));
    expect(await storedRoom(room!.id)).toBeUndefined();
    await vi.waitFor(async () =>
      expect((await logsOf(userId)).at(-1)).toEqual({
        action: 'DELETE',
        table_name: 'phong',
        record_id: room!.id,
        property_id: propertyId,
      }),
    );
  });

  it('checks a room out on the service and answers it freed', async () => {
    const { repository, propertyId } = await owner();
    const [room] = await createRooms(repository, propertyId, [{ status: 'occupied' }]);
    const tenant = await makeTenant(service.ctx, propertyId, { room_id: room!.id });
    await makeLease(service.ctx, tenant.id, room!.id);

    const freed = valueOf(await repository.checkOutRoom(room!.id));

    expect(freed.props()).toMatchObject({ id: room!.id, status: 'empty' });
    expect(await sql(service.ctx, 'SELECT room_id, is_active FROM public.khachthue WHERE id = $1', [tenant.id])).toEqual([
      { room_id: null, is_active: false },
    ]);
  });

  it("fails the check-out of another owner's room with the service's reason", async () => {
    const mine = await owner();
    const theirs = await owner();
    const [room] = await createRooms(theirs.repository, theirs.propertyId, [{ status: 'occupied' }]);
    const failure = failureOf(await mine.repository.checkOutRoom(room!.id));
    expect(failure.message).toBe('Lỗi trả phòng: Không tìm thấy phòng.');
    expect(await storedRoom(room!.id)).toMatchObject({ status: 'OCCUPIED' });
  });
});

/** Every state the controller emits from now on. */
function record(bloc: { subscribe(listener: (state: RoomState) => void): () => void }): RoomState[] {
  const states: RoomState[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

const settled = (states: RoomState[], count: number) => vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(count));

describe('RoomBloc on the service', () => {
  const counts = (state: RoomState) => {
    if (!(state instanceof RoomsLoaded)) throw new Error(`not loaded: ${state.kind}`);
    return [
      state.rooms.length,
      state.emptyCount,
      state.occupiedCount,
      state.maintenanceCount,
      state.filteredRooms.length,
      state.filter,
    ];
  };

  it('loads nothing for a user without a property, and filters before any load to nothing', async () => {
    const { registry } = await owner();
    const bloc = registry.get(RoomBlocToken);
    const states = record(bloc);
    bloc.add(new FilterRoomsEvent('occupied'));
    bloc.add(new LoadRoomsEvent(''));
    await settled(states, 3);
    expect(states.map((s) => s.kind)).toEqual(['RoomsLoaded', 'RoomsLoading', 'RoomsLoaded']);
    expect(counts(states[0]!)).toEqual([0, 0, 0, 0, 0, 'occupied']);
    expect(counts(states[2]!)).toEqual([0, 0, 0, 0, 0, null]);
  });

  it('counts every room by status whatever the filter, and filters in memory', async () => {
    const { registry, repository, propertyId } = await owner();
    await createRooms(repository, propertyId, [
      { status: 'empty' },
      { status: 'empty' },
      { status: 'occupied' },
      { status: 'maintenance' },
    ]);
    const bloc = registry.get(RoomBlocToken);
    const states = record(bloc);
    bloc.add(new LoadRoomsEvent(propertyId));
    await settled(states, 2);
    const requests = service.requests.length;

    bloc.add(new FilterRoomsEvent('occupied'));
    bloc.add(new FilterRoomsEvent(null));

    expect(states.slice(1).map(counts)).toEqual([
      [4, 2, 1, 1, 4, null],
      [4, 2, 1, 1, 1, 'occupied'],
      [4, 2, 1, 1, 4, null],
    ]);
    expect(service.requests.length).toBe(requests);
  });

  it('appends a created room, reports it and falls back to no filter', async () => {
    const { registry, repository, propertyId } = await owner();
    await createRooms(repository, propertyId, [{ roomNumber: '301', floor: 3 }]);
    const bloc = registry.get(RoomBlocToken);
    const states = record(bloc);
    bloc.add(new LoadRoomsEvent(propertyId));
    await settled(states, 2);
    bloc.add(new FilterRoomsEvent('maintenance'));

    bloc.add(new CreateRoomEvent(makeRoom({ propertyId, roomNumber: '401', floor: 4 })));
    await settled(states, 5);

    expect(states.slice(3).map((s) => [s.kind, 'message' in s ? s.message : null])).toEqual([
      ['RoomActionSuccess', 'Thêm phòng 401 thành công!'],
      ['RoomsLoaded', null],
    ]);
    const loaded = states[4] as RoomsLoaded;
    expect([loaded.rooms.map((r) => r.roomNumber), loaded.filter]).toEqual([['301', '401'], null]);
  });

  it('reports a refused delete and keeps the list for the next filter', async () => {
    const { registry, repository, propertyId } = await owner();
    const [room] = await createRooms(repository, propertyId, [{ status: 'occupied' }, { status: 'empty' }]);
    const bloc = registry.get(RoomBlocToken);
    const states = record(bloc);
    bloc.add(new LoadRoomsEvent(propertyId));
    await settled(states, 2);

    bloc.add(new DeleteRoomEvent(room!.id));
    await settled(states, 3);
    bloc.add(new FilterRoomsEvent('occupied'));

    expect(states[2]).toMatchObject({
      kind: 'RoomError',
      message: 'Phòng đang có người thuê. Không thể thực hiện thao tác này.',
    });
    expect(counts(states[3]!)).toEqual([2, 1, 1, 0, 1, 'occupied']);
  });

  it('checks a room out and shows it freed in the list without a reload', async () => {
    const { registry, repository, propertyId } = await owner();
    const [room] = await createRooms(repository, propertyId, [{ status: 'occupied', roomNumber: '202' }]);
    const bloc = registry.get(RoomBlocToken);
    const states = record(bloc);
    bloc.add(new LoadRoomsEvent(propertyId));
    await settled(states, 2);

    bloc.add(new CheckOutRoomEvent(room!.id));
    await settled(states, 4);

    expect(states[2]).toMatchObject({ kind: 'RoomActionSuccess', message: 'Trả phòng 202 thành công!' });
    expect(counts(states[3]!)).toEqual([1, 1, 0, 0, 1, null]);
  });
});
