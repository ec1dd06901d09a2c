// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/core/backend/backend_client';
import { ServiceRegistry, configureDependencies } from '@/core/di/injection';
import { OfflineCopies, copySessionOf, savedAtOf } from '@/core/offline/offline_copies';
import { MemorySecureStore } from '@/core/security/secure_store';
import { featureRegistrations } from '@/shell/feature_registrations';
import { AuthRemoteDataSourceToken } from '@/features/auth/auth_feature';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceRepositoryToken } from '@/features/invoice/domain/repositories/invoice_repository';
import { NotificationRepositoryToken } from '@/features/notifications/notifications_feature';
import { uniquePhone } from '../../server/test/helpers';
import { settingsOf } from './support/app_registry';
import { insertInvoice, insertRow, makeBillingWorld, sql, type BillingWorld } from './support/billing_world';
import { failureOf, valueOf } from './support/outcome_sides';
import { PASSWORD, newEmail, startService, type Service } from './support/service_fixture';
import { unpluggableLink, type UnpluggableLink } from './support/unpluggable_link';

// A phone's copies of what its tenant read, on the real service, reached through a link the
// cases cut: the landlord's PC switched off, or the phone gone to another network.

let service: Service;
let link: UnpluggableLink;
let house: BillingWorld;
let tenant: { email: string; id: string };
let neighbour: { email: string; id: string };
const ids = { june: '', may: '' };

/** A tenant account for the room's tenant row, linked as registration links it. */
async function tenantAccount(world: BillingWorld): Promise<{ email: string; id: string }> {
  const client = service.client();
  const email = newEmail('tenant');
  const session = await client.auth.signUp({
    email,
    password: PASSWORD,
    data: { full_name: 'Nguyễn Văn An', phone: uniquePhone(), quyenhan: 'khách thuê' },
  });
  await sql(service, 'UPDATE public.khachthue SET user_id = $2 WHERE id = $1', [world.tenantId, session.user.id]);
  await sql(
    service,
    'UPDATE public.users SET room_id = $2, property_id = $3, has_accepted_privacy_policy = true WHERE iduser = $1',
    [session.user.id, world.roomId, world.propertyId],
  );
  return { email, id: session.user.id };
}

beforeAll(async () => {
  service = await startService();
  link = await unpluggableLink(service.url);
  house = await makeBillingWorld(service, { room_number: '101' });
  tenant = await tenantAccount(house);
  ids.may = await insertInvoice(
    service,
    house.roomId,
    { month: 5, year: 2026, tenant_id: house.tenantId },
    { rent_amount: 2_400_000 },
  );
  ids.june = await insertInvoice(service, house.roomId, {
    month: 6,
    year: 2026,
    tenant_id: house.tenantId,
    status: 'CONFIRMED_BY_TENANT',
  });
  await insertRow(service, 'thongbao', {
    property_id: house.propertyId,
    sender_id: house.ownerId,
    title: 'Cúp nước sáng thứ Bảy',
  });
  await insertRow(service, 'thongbao', {
    property_id: house.propertyId,
    room_id: house.roomId,
    receiver_id: tenant.id,
    title: 'Nhắc đóng tiền',
  });
  neighbour = await tenantAccount(await makeBillingWorld(service, { room_number: '202' }));
  await sql(service, 'UPDATE public.users SET has_accepted_privacy_policy = true WHERE iduser = $1', [house.ownerId]);
});

afterEach(() => link.plug());

afterAll(async () => {
  await link.close();
  await service.stop();
});

/** One phone: the app's registry over the link, with its own storage for the copies. */
function phone() {
  const client = service.client({ url: link.url });
  const storage = new MemoryStorage();
  const registry = configureDependencies(
    new ServiceRegistry(),
    {
      settings: settingsOf(service),
      backendClient: client,
      secureStore: new MemorySecureStore(),
      offlineCopies: new OfflineCopies(storage, copySessionOf(client), { patienceMs: 300 }),
    },
    featureRegistrations,
  );
  return {
    storage,
    auth: registry.get(AuthRemoteDataSourceToken),
    invoices: registry.get(InvoiceRepositoryToken),
    notices: registry.get(NotificationRepositoryToken),
    kept: () => storage.getItem('kavenda.offline_copies'),
  };
}

const propsOf = (invoices: readonly Invoice[]) => invoices.map((invoice) => invoice.props());

describe("a tenant's phone away from the service", () => {
  it('reads his invoices, one invoice and his notices as he last read them, each marked with when it was saved', async () => {
    const p = phone();
    await p.auth.login(tenant.email, PASSWORD);
    const list = valueOf(await p.invoices.getInvoices());
    const june = valueOf(await p.invoices.getInvoiceById(ids.june));
    const all = await p.notices.getNotifications();
    const home = await p.notices.getNotifications(tenant.id, house.roomId);
    expect(list.map((i) => i.billingPeriod)).toEqual(['Tháng 6/2026', 'Tháng 5/2026']);
    expect(savedAtOf(list)).toBeNull();

    await link.unplug();
    const listCopy = valueOf(await p.invoices.getInvoices());
    expect(propsOf(listCopy)).toEqual(propsOf(list));
    expect(savedAtOf(listCopy)).toBeInstanceOf(Date);
    const juneCopy = valueOf(await p.invoices.getInvoiceById(ids.june));
    expect(juneCopy.props()).toEqual(june.props());
    // Never opened, yet the list held it.
    const mayCopy = valueOf(await p.invoices.getInvoiceById(ids.may));
    expect(mayCopy.rentAmount).toBe(2_400_000);
    expect(savedAtOf(mayCopy)).toBeInstanceOf(Date);
    expect((await p.notices.getNotifications()).map((n) => n.props())).toEqual(all.map((n) => n.props()));
    const homeCopy = await p.notices.getNotifications(tenant.id, house.roomId);
    expect(homeCopy.map((n) => n.title)).toEqual(home.map((n) => n.title));
    expect(savedAtOf(homeCopy)).toBeInstanceOf(Date);
    // A list he never loaded has no copy: the failure says the service could not be reached.
    const filtered = await p.invoices.getInvoices({ status: 'paid' });
    expect(failureOf(filtered).message).toMatch(/^Lỗi tải hóa đơn: Không kết nối được máy chủ/);

    await link.plug();
    expect(savedAtOf(valueOf(await p.invoices.getInvoices()))).toBeNull();
  });

  it('answers his copy when the service keeps silent, as on another network', async () => {
    const p = phone();
    await p.auth.login(tenant.email, PASSWORD);
    valueOf(await p.invoices.getInvoices());
    link.silence();
    const copy = valueOf(await p.invoices.getInvoices());
    expect(copy).toHaveLength(2);
    expect(savedAtOf(copy)).toBeInstanceOf(Date);
  });

  it('opens his session within the restore window from the kept profile', async () => {
    const p = phone();
    const user = await p.auth.login(tenant.email, PASSWORD);
    await link.unplug();
    const restored = await p.auth.checkSession();
    expect(restored?.id).toBe(tenant.id);
    expect(restored?.equals(user)).toBe(true);
  });

  it('keeps the confirmation he sends, so the copy no longer shows the invoice unpaid', async () => {
    const p = phone();
    await p.auth.login(tenant.email, PASSWORD);
    valueOf(await p.invoices.getInvoiceById(ids.may));
    valueOf(await p.invoices.tenantConfirmPayment(ids.may, null));
    await link.unplug();
    expect(valueOf(await p.invoices.getInvoiceById(ids.may)).status).toBe('confirmedByTenant');
    await sql(service, "UPDATE public.hoadon SET status = 'PENDING' WHERE id = $1", [ids.may]);
  });
});

describe('whose copies a phone keeps', () => {
  it.each([
    ['he signs out', async (p: ReturnType<typeof phone>) => p.auth.logout()],
    ['the next tenant signs in', async (p: ReturnType<typeof phone>) => void (await p.auth.login(neighbour.email, PASSWORD))],
    [
      'an owner signs in',
      async (p: ReturnType<typeof phone>) => void (await p.auth.login(house.owner.auth.currentUser?.email ?? '', PASSWORD)),
    ],
  ])("drops a tenant's copies when %s, and the next user reads none of them", async (_case, next) => {
    const p = phone();
    await p.auth.login(tenant.email, PASSWORD);
    valueOf(await p.invoices.getInvoices());
    await p.notices.getNotifications();
    expect(p.kept()).not.toBeNull();

    await next(p);
    // The next tenant's own profile may be kept; nothing of the first one's stays.
    expect(p.kept() ?? '').not.toContain(tenant.id);
    expect(p.kept() ?? '').not.toContain('Cúp nước');
    await link.unplug();
    expect((await p.invoices.getInvoices()).isFailure).toBe(true);
    await expect(p.notices.getNotifications()).rejects.toThrow(/Không kết nối được máy chủ/);
  });

  it("keeps nothing of an owner's, whatever he reads", async () => {
    const p = phone();
    await p.auth.login(house.owner.auth.currentUser?.email ?? '', PASSWORD);
    expect(valueOf(await p.invoices.getInvoices())).toHaveLength(2);
    valueOf(await p.invoices.getInvoiceById(ids.june));
    await p.notices.getNotifications();
    expect(p.kept()).toBeNull();
    await link.unplug();
    expect((await p.invoices.getInvoices()).isFailure).toBe(true);
  });
});
