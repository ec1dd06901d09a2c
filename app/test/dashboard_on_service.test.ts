// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '@/core/backend/backend_client';
import { DashboardRepositoryToken, GetTenantHomeUseCaseToken } from '@/features/dashboard/dashboard_feature';
import type { DashboardStats } from '@/features/dashboard/domain/entities/dashboard_stats';
import { GetDashboardStatsUseCase } from '@/features/dashboard/domain/usecases/get_dashboard_stats_use_case';
import { DashboardBloc, NO_PROPERTY_MESSAGE } from '@/features/dashboard/presentation/bloc/dashboard_bloc';
import { LoadDashboardEvent } from '@/features/dashboard/presentation/bloc/dashboard_event';
import {
  DashboardError,
  DashboardLoaded,
  DashboardLoading,
  type DashboardState,
} from '@/features/dashboard/presentation/bloc/dashboard_state';
import { makeInvoice, makeRoom, makeTenant, sql } from '../../server/test/database/world';
import { appRegistry } from './support/app_registry';
import { newEmail, nextValue, PASSWORD, signUpOwner, startService, type Service } from './support/service_fixture';

let service: Service;
let owner: { client: BackendClient; userId: string; propertyId: string };

beforeAll(async () => {
  service = await startService({ REMINDERS: 'off' });
  const client = service.client();
  owner = { client, ...(await signUpOwner(client)) };
});

afterAll(async () => {
  await service.stop();
});

/** The controller over the real repository, in a July of 2026 on the device. */
function dashboardBloc(client: BackendClient, now = new Date(2026, 6, 20, 9)) {
  const repository = appRegistry(service, client).get(DashboardRepositoryToken);
  return new DashboardBloc(new GetDashboardStatsUseCase(repository, () => now));
}

/** Every state from a load until it settles. */
async function load(bloc: DashboardBloc, propertyId: string): Promise<DashboardState[]> {
  const states: DashboardState[] = [];
  const settled = nextValue<DashboardState>(
    (deliver) =>
      bloc.subscribe((state) => {
        states.push(state);
        deliver(state);
      }),
    (state) => !(state instanceof DashboardLoading),
  );
  bloc.add(new LoadDashboardEvent(propertyId));
  await settled;
  return states;
}

const figures = (stats: DashboardStats) => ({ ...stats, maintenance: stats.maintenanceRooms });

describe('DashboardBloc on the service', () => {
  it("loads the owner's figures for the device's month in one request", async () => {
    const occupied = await makeRoom(service.ctx, owner.propertyId, { status: 'OCCUPIED' });
    const empty = await makeRoom(service.ctx, owner.propertyId, { status: 'EMPTY' });
    await makeRoom(service.ctx, owner.propertyId, { status: 'MAINTENANCE' });
    await makeInvoice(service.ctx, occupied.id, { month: 7, year: 2026, total_amount: 3_150_000 });
    // June's bill, paid in July
    await makeInvoice(service.ctx, occupied.id, {
      month: 6,
      year: 2026,
      total_amount: 2_980_000,
      status: 'PAID',
      paid_at: '2026-07-03T12:00:00+07:00',
    });
    await makeInvoice(service.ctx, empty.id, { month: 7, year: 2025, total_amount: 1_000_000 });
    const before = service.requests.length;

    const states = await load(dashboardBloc(owner.client), owner.propertyId);
    expect(states[0]).toBeInstanceOf(DashboardLoading);
    const loaded = states.at(-1);
    expect(loaded).toBeInstanceOf(DashboardLoaded);
    expect(figures((loaded as DashboardLoaded).stats)).toEqual({
      totalRooms: 3,
      occupiedRooms: 1,
      emptyRooms: 1,
      maintenance: 1,
      monthlyRevenue: 3_150_000,
      monthlyInvoices: 1,
      collectedThisMonth: 2_980_000,
    });
    const asked = service.requests.slice(before);
    expect(asked).toEqual(['POST /rest/rpc/get_dashboard_stats']);
  });

  // The device is in Vietnam (UTC+7): its month starts at local midnight, seven hours before UTC's.
  it.each([
    {
      case: '00:30 on New Year’s Day',
      now: '2026-12-31T17:30:00Z',
      billed: { month: 1, year: 2027 },
      before: { month: 12, year: 2026 },
      paidBefore: '2026-12-31T16:59:00Z',
      paidIn: '2026-12-31T17:10:00Z',
    },
    {
      case: '23:30 on a leap day',
      now: '2028-02-29T16:30:00Z',
      billed: { month: 2, year: 2028 },
      before: { month: 1, year: 2028 },
      paidBefore: '2028-01-31T16:59:00Z',
      paidIn: '2028-02-29T16:20:00Z',
    },
  ])("counts the house's month at $case", async ({ now, billed, before, paidBefore, paidIn }) => {
    const client = service.client();
    const { propertyId } = await signUpOwner(client);
    const room = await makeRoom(service.ctx, propertyId, { status: 'OCCUPIED' });
    await makeInvoice(service.ctx, room.id, { ...billed, total_amount: 3_000_000 });
    await makeInvoice(service.ctx, room.id, { ...before, total_amount: 2_000_000 });
    // paid in the last minute of the month before, and in this one
    await makeInvoice(service.ctx, room.id, {
      month: 10,
      year: 2026,
      total_amount: 700_000,
      status: 'PAID',
      paid_at: paidBefore,
    });
    await makeInvoice(service.ctx, room.id, { month: 11, year: 2026, total_amount: 450_000, status: 'PAID', paid_at: paidIn });

    const loaded = (await load(dashboardBloc(client, new Date(now)), propertyId)).at(-1) as DashboardLoaded;

    expect(loaded).toBeInstanceOf(DashboardLoaded);
    expect(loaded.stats).toMatchObject({ monthlyRevenue: 3_000_000, monthlyInvoices: 1, collectedThisMonth: 450_000 });
  });

  it.each(['', 'null'])('refuses the property id %j before asking the service', async (propertyId) => {
    const before = service.requests.length;
    const states = await load(dashboardBloc(owner.client), propertyId);
    expect(states).toEqual([new DashboardLoading(), new DashboardError(NO_PROPERTY_MESSAGE)]);
    expect(service.requests.length).toBe(before);
  });

  it('passes a failure of the service on with its action', async () => {
    const signedOut = service.client();
    const states = await load(dashboardBloc(signedOut), owner.propertyId);
    const last = states.at(-1);
    expect(last).toBeInstanceOf(DashboardError);
    expect((last as DashboardError).message).toMatch(/^Lỗi tải thống kê: \S/);
  });
});

describe('GetTenantHomeUseCase on the service', () => {
  it("finds the tenant's room and property, and nothing for an account that rents nothing", async () => {
    const room = await makeRoom(service.ctx, owner.propertyId, { room_number: 'A7', status: 'OCCUPIED' });
    const tenantRow = await makeTenant(service.ctx, owner.propertyId, { room_id: room.id });
    const client = service.client();
    const session = await client.auth.signUp({
      email: newEmail('khach'),
      password: PASSWORD,
      data: { full_name: 'Khách A7', phone: '0933000777', quyenhan: 'khách thuê' },
    });
    const homeOf = (userId: string) => appRegistry(service, client).get(GetTenantHomeUseCaseToken).call(userId);

    expect(
      (await homeOf(session.user.id)).fold<unknown>(
        (f) => f.message,
        (home) => home,
      ),
    ).toBeNull();
    await sql(service.ctx, 'UPDATE public.khachthue SET user_id = $2 WHERE id = $1', [tenantRow.id, session.user.id]);
    expect(
      (await homeOf(session.user.id)).fold<unknown>(
        (f) => f.message,
        (home) => home,
      ),
    ).toEqual({
      roomId: room.id,
      roomNumber: 'A7',
      propertyName: 'Nhà trọ Hoa Sen',
    });
    // only his own: somebody else's id is refused with the service's reason
    expect(
      (await homeOf(owner.userId)).fold(
        (f) => f.message,
        () => 'found',
      ),
    ).toBe('Lỗi tải thông tin phòng: Chỉ có thể xem thông tin phòng của chính bạn.');
  });
});
