import { describe, expect, it } from 'vitest';
import { DEFAULT_HOUSE_DETAILS, switchableHouses, type House } from './house';

const house = (id: string, archived = false): House => ({
  id,
  name: `Nhà ${id}`,
  address: null,
  ...DEFAULT_HOUSE_DETAILS,
  archived,
  inUse: false,
  totalRooms: 0,
  rentedRooms: 0,
});

describe('switchableHouses', () => {
  it.each([
    ['no house', [], []],
    ['one house', [house('a')], []],
    ['one live house and an archived one', [house('a'), house('b', true)], []],
    ['two live houses', [house('a'), house('b')], ['a', 'b']],
    ['two live houses and an archived one', [house('a'), house('x', true), house('b')], ['a', 'b']],
  ])('offers for %s: %j', (_, houses, ids) => {
    expect(switchableHouses(houses).map((h) => h.id)).toEqual(ids);
  });
});
