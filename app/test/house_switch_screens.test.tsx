// @vitest-environment node
import './support/page_globals';
import '@testing-library/jest-dom/vitest';
import { cleanup, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeProperty, makeRoom, makeTenant, sql } from '../../server/test/database/world';
import { signedInOwner, type SignedInOwner } from './support/screen_fixture';
import { startService, type Service } from './support/service_fixture';

// An owner of two houses, a room "101" in each: every screen shows one house at a time.

const screen = within(document.body);

let service: Service;
let owner: SignedInOwner;
let second: string;

beforeAll(async () => {
  service = await startService({ LOG_LEVEL: 'error' });
  owner = await signedInOwner(service);
  const one101 = await makeRoom(service.ctx, owner.propertyId, { room_number: '101', status: 'OCCUPIED' });
  await makeRoom(service.ctx, owner.propertyId, { room_number: '102' });
  second = (await makeProperty(service.ctx, owner.userId, { name: 'Nhà Nguyễn Trãi' })).id;
  const two101 = await makeRoom(service.ctx, second, { room_number: '101', status: 'OCCUPIED' });
  await makeRoom(service.ctx, second, { room_number: '201' });
  await makeTenant(service.ctx, owner.propertyId, { room_id: one101.id, full_name: 'Khách Nhà Một' });
  await makeTenant(service.ctx, second, { room_id: two101.id, full_name: 'Khách Nhà Hai' });
});

afterEach(cleanup);
afterAll(() => service.stop());

async function switchTo(name: string) {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: /^Nhà trọ đang dùng: .*Đổi nhà trọ$/ }));
  const menu = await screen.findByRole('menu', { name: 'Chọn nhà trọ' });
  await user.click(within(menu).getByRole('menuitem', { name: new RegExp(name) }));
}

describe('the house switcher', () => {
  it('lists both live houses with their rented/total rooms', async () => {
    const user = userEvent.setup();
    owner.renderAt('/rooms');
    await user.click(await screen.findByRole('button', { name: 'Nhà trọ đang dùng: Nhà trọ Hoa Sen. Đổi nhà trọ' }));
    const items = within(await screen.findByRole('menu', { name: 'Chọn nhà trọ' })).getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual([
      'Nhà trọ Hoa Sen1/2 phòng đang thuê',
      'Nhà Nguyễn Trãi1/2 phòng đang thuê',
    ]);
  });

  it.each([
    ['rooms', '/rooms', ['Phòng 101', 'Phòng 102'], ['Phòng 101', 'Phòng 201']],
    ['tenants', '/tenants', ['Khách Nhà Một'], ['Khách Nhà Hai']],
  ])('shows the %s of each house in turn, never both', async (_, path, ofOne, ofTwo) => {
    owner.renderAt(path);
    const shown = async (present: string[], absent: string[]) =>
      waitFor(() => {
        for (const text of present) expect(screen.getAllByText(text, { exact: true }).length).toBeGreaterThan(0);
        for (const text of absent) expect(screen.queryByText(text, { exact: true })).not.toBeInTheDocument();
      });
    const only = (list: string[], other: string[]) => other.filter((t) => !list.includes(t));
    await shown(ofOne, only(ofOne, ofTwo));
    await switchTo('Nhà Nguyễn Trãi');
    await shown(ofTwo, only(ofTwo, ofOne));
    expect(
      (
        await sql<{ property_id: string }>(service.ctx, 'SELECT property_id FROM public.users WHERE iduser = $1', [owner.userId])
      )[0]!.property_id,
    ).toBe(second);
    await switchTo('Nhà trọ Hoa Sen');
    await shown(ofOne, only(ofOne, ofTwo));
  });

  it('is not there for an owner with one live house', async () => {
    await sql(service.ctx, 'UPDATE public.nhatro SET archived_at = now() WHERE id = $1', [second]);
    owner.renderAt('/rooms');
    expect(await screen.findByText('Phòng 102')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Đổi nhà trọ/ })).not.toBeInTheDocument();
    await sql(service.ctx, 'UPDATE public.nhatro SET archived_at = NULL WHERE id = $1', [second]);
  });
});
