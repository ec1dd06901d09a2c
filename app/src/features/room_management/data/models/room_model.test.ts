import { describe, expect, it } from 'vitest';
import { equals } from '@/core/utils/equals';
import { RoomStatus } from '@/features/room_management/domain/entities/room_status';
import { makeRoom } from '@/features/room_management/testing/room_fixtures';
import { RoomModel } from './room_model';

const row = (over: Record<string, unknown> = {}) => ({
  id: 'r-1',
  property_id: 'p-1',
  room_number: 'A2',
  floor: 3,
  area: 22.5,
  rent_price: 2_800_000,
  electric_price: 3800,
  water_price: 18_000,
  service_price: 120_000,
  status: 'OCCUPIED',
  amenities: ['Wifi', 'Máy lạnh'],
  description: 'Cửa sổ hướng đông',
  image_urls: ['https://anh.example/1.jpg'],
  max_occupants: 3,
  created_at: '2025-02-01T02:30:00+00:00',
  updated_at: '2025-02-03T02:30:00+00:00',
  ...over,
});

describe('RoomStatus', () => {
  it.each([
    ['OCCUPIED', 'occupied'],
    ['MAINTENANCE', 'maintenance'],
    ['EMPTY', 'empty'],
    ['occupied', 'empty'],
    [null, 'empty'],
    [undefined, 'empty'],
  ] as const)('reads the code %j as %s', (code, status) => {
    expect(RoomStatus.fromCode(code)).toBe(status);
  });

  it('carries code, label and list colour in the order of the enumeration', () => {
    expect(RoomStatus.values.map((s) => [RoomStatus.code(s), RoomStatus.label(s), RoomStatus.colour(s)])).toEqual([
      ['EMPTY', 'Còn trống', 'empty'],
      ['OCCUPIED', 'Đang thuê', 'rented'],
      ['MAINTENANCE', 'Bảo trì', 'repair'],
    ]);
  });
});

describe('RoomModel', () => {
  it('reads every column of a row', () => {
    const room = RoomModel.fromJson(row());
    expect(room.props()).toEqual({
      id: 'r-1',
      propertyId: 'p-1',
      roomNumber: 'A2',
      floor: 3,
      area: 22.5,
      rentPrice: 2_800_000,
      electricPrice: 3800,
      waterPrice: 18_000,
      servicePrice: 120_000,
      status: 'occupied',
      amenities: ['Wifi', 'Máy lạnh'],
      description: 'Cửa sổ hướng đông',
      imageUrls: ['https://anh.example/1.jpg'],
      maxOccupants: 3,
      createdAt: new Date('2025-02-01T02:30:00Z'),
    });
  });

  it.each([
    ['no electricity price', { electric_price: undefined }, { electricPrice: 3500 }],
    ['a null water price', { water_price: null }, { waterPrice: 15000 }],
    ['no area, rent or service', { area: null, rent_price: undefined, service_price: null }, { area: 0, rentPrice: 0, servicePrice: 0 }],
    ['a null status', { status: null }, { status: 'empty' }],
    ['an unknown status', { status: 'RENOVATING' }, { status: 'empty' }],
    ['no floor or limit', { floor: null, max_occupants: undefined }, { floor: null, maxOccupants: null }],
    ['fractional floor and limit', { floor: 2.9, max_occupants: 3.5 }, { floor: 2, maxOccupants: 3 }],
    ['no lists', { amenities: null, image_urls: undefined }, { amenities: [], imageUrls: [] }],
    ['no description', { description: null }, { description: null }],
  ])('reads a row with %s', (_case, over, expected) => {
    expect(RoomModel.fromJson(row(over)).props()).toMatchObject(expected);
  });

  it('takes the current time for a row without a creation time', () => {
    const before = Date.now();
    const room = RoomModel.fromJson(row({ created_at: undefined }));
    expect(room.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(room.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['an id that is not text', { id: 7 }],
    ['no property', { property_id: undefined }],
    ['no room number', { room_number: null }],
    ['an unreadable creation time', { created_at: 'hôm qua' }],
    ['an unreadable change time', { updated_at: 'hôm qua' }],
  ])('refuses a row with %s', (_case, over) => {
    expect(() => RoomModel.fromJson(row(over))).toThrow(TypeError);
  });

  it('writes exactly the thirteen columns, in order, never the id or creation time', () => {
    const json = RoomModel.fromEntity(makeRoom({ roomNumber: '101', floor: null, maxOccupants: null, status: 'maintenance' })).toJson();
    expect(Object.keys(json)).toEqual([
      'property_id',
      'room_number',
      'floor',
      'area',
      'rent_price',
      'electric_price',
      'water_price',
      'service_price',
      'status',
      'amenities',
      'description',
      'image_urls',
      'max_occupants',
    ]);
    expect(json).toMatchObject({ room_number: '101', floor: null, max_occupants: null, status: 'MAINTENANCE', description: null });
  });

  it('adds the change time to an update, as local time with its offset', () => {
    const json = RoomModel.fromEntity(makeRoom()).toUpdateJson(new Date(2025, 4, 6, 7, 8, 9));
    expect(Object.keys(json).at(-1)).toBe('updated_at');
    expect(json.updated_at).toMatch(/^2025-05-06T07:08:09\.000[+-]\d\d:\d\d$/);
    expect(json).not.toHaveProperty('id');
    expect(json).not.toHaveProperty('created_at');
  });

  it('reads back what it writes', () => {
    const room = makeRoom({ amenities: ['Wifi'], imageUrls: ['a.jpg'], description: 'Gần chợ', maxOccupants: 2 });
    const again = RoomModel.fromJson({ ...RoomModel.fromEntity(room).toJson(), id: room.id, created_at: room.createdAt.toISOString() });
    expect(again.props()).toEqual(room.props());
  });
});

describe('Room', () => {
  it('is equal by id, number, floor, rent and status only', () => {
    const room = makeRoom();
    expect(equals(room, new RoomModel({ ...room.props(), area: 99, amenities: ['Wifi'] }))).toBe(false); // another kind
    expect(room.equals(makeRoom({ ...room.props(), area: 99, description: 'khác' }))).toBe(true);
    expect(room.equals(makeRoom({ ...room.props(), rentPrice: 1 }))).toBe(false);
  });

  it('copies itself into another status, keeping every other field', () => {
    const room = makeRoom({ amenities: ['Wifi'], status: 'occupied' });
    expect(room.copyWith({ status: 'empty' }).props()).toEqual({ ...room.props(), status: 'empty' });
  });
});
