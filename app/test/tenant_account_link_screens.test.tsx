// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeRoom, makeTenant, sql } from '../../server/test/database/world';
import { linkTenantAccount } from './support/linked_tenant_fixture';
import { signedInOwner, type SignedInOwner } from './support/screen_fixture';
import { startService, type Service } from './support/service_fixture';

// The page is made by page_globals, after the testing library's own `screen` was bound to nothing.
const screen = within(document.body);

let service: Service;
let owner: SignedInOwner;

beforeAll(async () => {
  service = await startService();
  owner = await signedInOwner(service);
});

afterEach(cleanup);

afterAll(async () => {
  await service.stop();
});

const linkedTo = async (tenantId: string) =>
  (await sql<{ user_id: string | null }>(service.ctx, 'SELECT user_id FROM public.khachthue WHERE id = $1', [tenantId]))[0]!
    .user_id;

describe("a tenant's account link, from the owner's screens", () => {
  it.each<[string, string, (roomId: string) => string]>([
    ['the tenant list’s card menu', 'Mai', () => '/tenants'],
    ['the room detail’s tenant card', 'Lan', (roomId) => `/rooms/${roomId}`],
  ])('offers an invite code with its QR and link from %s, which a new account claims', async (_where, given, pathOf) => {
    const user = userEvent.setup();
    const name = `Hồ Văn ${given}`;
    const room = await makeRoom(service.ctx, owner.propertyId, { room_number: `I-${given}`, status: 'OCCUPIED' });
    const tenant = await makeTenant(service.ctx, owner.propertyId, { room_id: room.id, full_name: name });
    owner.renderAt(pathOf(room.id));

    await user.click(await screen.findByRole('button', { name: `Thao tác với ${name}` }));
    expect(screen.queryByRole('menuitem', { name: 'Hủy liên kết' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: 'Mã mời' }));
    const dialog = await screen.findByRole('dialog', { name: 'Mã mời' });
    await user.click(within(dialog).getByRole('button', { name: 'Tạo mã mời' }));
    const link = await within(dialog).findByLabelText<HTMLInputElement>('Liên kết mời', {}, { timeout: 10_000 });
    const code = within(dialog).getByLabelText('Mã mời').textContent ?? '';
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/);
    expect(new URL(link.value).pathname).toBe('/register');
    expect(new URL(link.value).searchParams.get('invite')).toBe(code);
    expect(await within(dialog).findByRole('img', { name: `Mã QR mời ${name} đăng ký` })).toBeInTheDocument();

    const newcomer = service.client();
    await newcomer.auth.signUp({
      email: `moi.${given}.${crypto.randomUUID().slice(0, 8)}@example.com`,
      password: 'mat-khau-1',
      data: {},
    });
    await newcomer.functions.invoke('claim-tenancy', { invite_code: code });
    expect(await linkedTo(tenant.id)).toBe(newcomer.auth.currentUser?.id);
    await user.click(within(dialog).getByRole('button', { name: 'Xong' }));
  });

  it("unlinks a tenant's account from his card, and the list shows him to invite again", async () => {
    const user = userEvent.setup();
    const name = 'Đỗ Thị Hạnh';
    const room = await makeRoom(service.ctx, owner.propertyId, { room_number: 'U-1', status: 'OCCUPIED' });
    const tenant = await makeTenant(service.ctx, owner.propertyId, { room_id: room.id, full_name: name });
    await linkTenantAccount(service, tenant.id, name);
    owner.renderAt(`/rooms/${room.id}`);

    await user.click(await screen.findByRole('button', { name: `Thao tác với ${name}` }));
    expect(screen.queryByRole('menuitem', { name: 'Mã mời' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: 'Hủy liên kết' }));
    const dialog = await screen.findByRole('dialog', { name: 'Hủy liên kết' });
    await user.click(within(dialog).getByRole('button', { name: 'Hủy liên kết' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Hủy liên kết' })).not.toBeInTheDocument());
    expect(await linkedTo(tenant.id)).toBeNull();

    // the card reloaded: he is one to invite now
    await waitFor(async () => {
      await user.click(screen.getByRole('button', { name: `Thao tác với ${name}` }));
      expect(screen.getByRole('menuitem', { name: 'Mã mời' })).toBeInTheDocument();
    });
  });
});
