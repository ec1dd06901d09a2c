// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpOwner, startService, type Service } from './support/service_fixture';
import type { BackendClient } from '@/core/backend/backend_client';
import { NotFoundFailure } from '@/core/errors/failures';
import type { Outcome } from '@/core/errors/outcome';
import { HouseRemoteDataSourceImpl } from '@/features/property_management/data/datasources/house_remote_data_source_impl';
import { HouseRepositoryImpl } from '@/features/property_management/data/repositories/house_repository_impl';
import {
  DEFAULT_HOUSE_DETAILS,
  HOUSE_NOT_EMPTY_MESSAGE,
  HouseNotEmptyFailure,
  type HouseDetails,
} from '@/features/property_management/domain/entities/house';

let service: Service;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

/** An owner signed up with his first house, which is the house in use, as the set-up screen leaves him. */
async function owner() {
  const client = service.client();
  const { userId, propertyId } = await signUpOwner(client, 'Dãy trọ Lê Lợi');
  await client.from('users').update({ property_id: propertyId }).eq('iduser', userId);
  return { client, userId, firstHouse: propertyId, houses: new HouseRepositoryImpl(new HouseRemoteDataSourceImpl(client)) };
}

const value = <T>(outcome: Outcome<T>): T =>
  outcome.fold(
    (failure) => {
      throw failure;
    },
    (v) => v,
  );
const failureOf = <T>(outcome: Outcome<T>) =>
  outcome.fold(
    (failure) => failure,
    () => {
      throw new Error('expected a failure');
    },
  );

const nguyenTrai: HouseDetails = {
  name: '  Nhà Nguyễn Trãi ',
  address: '12 Nguyễn Trãi, Q.5',
  electricPrice: 4000,
  waterPrice: 20000,
  servicePrice: 150_000,
  dueAfterDays: 10,
};

async function addRoom(client: BackendClient, houseId: string, number: string, status = 'EMPTY') {
  return client
    .from('phong')
    .insert({ property_id: houseId, room_number: number, status, rent_price: 2_000_000 })
    .select('*')
    .single();
}

describe('the owner’s houses on the service', () => {
  it('lists each house with its billing defaults and rented/total rooms, the first added first', async () => {
    const { client, userId, firstHouse, houses } = await owner();
    const second = value(await houses.addHouse(userId, nguyenTrai));
    await addRoom(client, firstHouse, '101', 'OCCUPIED');
    await addRoom(client, firstHouse, '102');
    await addRoom(client, second, '101');

    expect(value(await houses.getHouses())).toEqual([
      {
        id: firstHouse,
        name: 'Dãy trọ Lê Lợi',
        address: null,
        ...DEFAULT_HOUSE_DETAILS,
        archived: false,
        inUse: true,
        totalRooms: 2,
        rentedRooms: 1,
      },
      {
        id: second,
        ...nguyenTrai,
        name: 'Nhà Nguyễn Trãi',
        archived: false,
        inUse: false,
        totalRooms: 1,
        rentedRooms: 0,
      },
    ]);
    // a new room of house two is priced by house two
    const room = await client
      .from('phong')
      .insert({ property_id: second, room_number: '201', rent_price: 1 })
      .select('*')
      .single();
    expect(room).toMatchObject({ electric_price: 4000, water_price: 20000, service_price: 150_000 });
  });

  it('renames a house and changes its billing defaults, an empty address stored as none', async () => {
    const { firstHouse, houses } = await owner();
    value(await houses.updateHouse(firstHouse, { ...nguyenTrai, name: 'Dãy A', address: '  ', dueAfterDays: 0 }));
    expect(value(await houses.getHouses())[0]).toMatchObject({
      id: firstHouse,
      name: 'Dãy A',
      address: null,
      electricPrice: 4000,
      dueAfterDays: 0,
    });
  });

  it.each([
    ['a negative price', { electricPrice: -1 }],
    ['a due day past 60', { dueAfterDays: 61 }],
  ])('refuses %s and keeps the house as it was', async (_, change) => {
    const { firstHouse, houses } = await owner();
    expect((await houses.updateHouse(firstHouse, { ...nguyenTrai, ...change })).isFailure).toBe(true);
    expect(value(await houses.getHouses())[0]).toMatchObject({ name: 'Dãy trọ Lê Lợi', ...DEFAULT_HOUSE_DETAILS });
  });

  it('changes the house in use, and archiving it moves the house in use to the other live one', async () => {
    const { client, userId, firstHouse, houses } = await owner();
    const second = value(await houses.addHouse(userId, nguyenTrai));
    value(await houses.useHouse(second));
    const inUse = async () => value(await houses.getHouses()).find((house) => house.inUse)?.id;
    expect(await inUse()).toBe(second);
    expect((await client.from('users').select('property_id').eq('iduser', userId).single()).property_id).toBe(second);

    value(await houses.archiveHouse(second, true));
    const listed = value(await houses.getHouses());
    expect(listed.map((h) => [h.id, h.archived, h.inUse])).toEqual([
      [firstHouse, false, true],
      [second, true, false],
    ]);
    // an archived house is not chosen until it is brought back
    expect((await houses.useHouse(second)).isFailure).toBe(true);
    value(await houses.archiveHouse(second, false));
    expect(await inUse()).toBe(firstHouse);
    value(await houses.useHouse(second));
    expect(await inUse()).toBe(second);
  });

  it('removes an empty house, and refuses one with rooms with the message to archive it instead', async () => {
    const { client, userId, firstHouse, houses } = await owner();
    const empty = value(await houses.addHouse(userId, nguyenTrai));
    await addRoom(client, firstHouse, '101');

    const refused = failureOf(await houses.removeHouse(firstHouse));
    expect(refused).toBeInstanceOf(HouseNotEmptyFailure);
    expect(refused.message).toBe(HOUSE_NOT_EMPTY_MESSAGE);
    expect(refused.message).toContain('lưu trữ');

    value(await houses.removeHouse(empty));
    expect(value(await houses.getHouses()).map((h) => h.id)).toEqual([firstHouse]);
  });

  it('lets another owner neither see, change, choose nor remove a house of his', async () => {
    const a = await owner();
    const b = await owner();
    expect(value(await b.houses.getHouses()).map((h) => h.id)).toEqual([b.firstHouse]);
    for (const outcome of [
      await b.houses.updateHouse(a.firstHouse, nguyenTrai),
      await b.houses.useHouse(a.firstHouse),
      await b.houses.archiveHouse(a.firstHouse, true),
      await b.houses.removeHouse(a.firstHouse),
    ]) {
      expect(failureOf(outcome)).toBeInstanceOf(NotFoundFailure);
    }
    expect(value(await a.houses.getHouses())).toEqual([
      expect.objectContaining({ id: a.firstHouse, name: 'Dãy trọ Lê Lợi', archived: false, inUse: true }),
    ]);
  });
});
