import { describe, expect, it } from 'vitest';
import { makeTenant } from '@/features/tenant_management/testing/tenant_fixtures';
import { TenantModel } from './tenant_model';

const row = (over: Record<string, unknown> = {}) => ({
  id: 't-1',
  property_id: 'p-1',
  room_id: 'r-1',
  full_name: 'Trần Thị Bình',
  phone_number: '0912345602',
  cccd_number: '079096002345',
  date_of_birth: '1996-09-02T17:00:00+00:00',
  email: 'binh@example.com',
  is_active: false,
  user_id: 'u-1',
  created_at: '2025-01-05T01:00:00+00:00',
  updated_at: '2025-01-06T01:00:00+00:00',
  ...over,
});

describe('TenantModel', () => {
  it('reads every column of a row', () => {
    expect(TenantModel.fromJson(row()).props()).toEqual({
      id: 't-1',
      propertyId: 'p-1',
      roomId: 'r-1',
      fullName: 'Trần Thị Bình',
      phoneNumber: '0912345602',
      cccdNumber: '079096002345',
      dateOfBirth: new Date('1996-09-02T17:00:00Z'),
      email: 'binh@example.com',
      isActive: false,
      userId: 'u-1',
      createdAt: new Date('2025-01-05T01:00:00Z'),
      updatedAt: new Date('2025-01-06T01:00:00Z'),
    });
  });

  it.each([
    ['no room', { room_id: null }, { roomId: null }],
    ['no identity number', { cccd_number: null }, { cccdNumber: '' }],
    ['no birth date, e-mail or account', { date_of_birth: null, email: undefined, user_id: null }, { dateOfBirth: null, email: null, userId: null }],
    ['no activity flag', { is_active: undefined }, { isActive: true }],
  ])('reads a row with %s', (_case, over, expected) => {
    expect(TenantModel.fromJson(row(over)).props()).toMatchObject(expected);
  });

  it.each([
    ['no name', { full_name: null }],
    ['no phone', { phone_number: undefined }],
    ['no creation time', { created_at: null }],
    ['an unreadable change time', { updated_at: 'mai' }],
    ['an unreadable birth date', { date_of_birth: 'xuân 1990' }],
  ])('refuses a row with %s', (_case, over) => {
    expect(() => TenantModel.fromJson(row(over))).toThrow(TypeError);
  });

  it('writes the twelve columns in order, times as local time with their offset', () => {
    const tenant = makeTenant({ dateOfBirth: new Date(1990, 2, 5), createdAt: new Date(2025, 0, 2, 3, 4, 5) });
    const json = TenantModel.fromEntity(tenant).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'property_id',
      'room_id',
      'full_name',
      'phone_number',
      'cccd_number',
      'date_of_birth',
      'email',
      'is_active',
      'user_id',
      'created_at',
      'updated_at',
    ]);
    expect(json.date_of_birth).toMatch(/^1990-03-05T00:00:00\.000[+-]\d\d:\d\d$/);
    expect(json.created_at).toMatch(/^2025-01-02T03:04:05\.000[+-]\d\d:\d\d$/);
    expect(new Date(json.created_at as string).getTime()).toBe(tenant.createdAt.getTime());
  });

  it('reads back what it writes', () => {
    const tenant = makeTenant({ dateOfBirth: new Date(1990, 2, 5), email: 'an@example.com', roomId: 'r-2' });
    expect(TenantModel.fromJson(TenantModel.fromEntity(tenant).toJson()).props()).toEqual(tenant.props());
  });
});

describe('Tenant', () => {
  it('copies with a new activity, moving him only when a room is given, stamping the change', () => {
    const tenant = makeTenant({ roomId: 'r-1', isActive: true });
    const now = new Date('2025-06-01T00:00:00Z');
    expect(tenant.copyWith({ isActive: false }, now).props()).toEqual({ ...tenant.props(), isActive: false, updatedAt: now });
    expect(tenant.copyWith({ isActive: true, roomId: 'r-9' }, now).props()).toMatchObject({ roomId: 'r-9', isActive: true });
  });

  it('is equal by id, name, room, activity and account link only', () => {
    const tenant = makeTenant();
    expect(tenant.equals(makeTenant({ ...tenant.props(), phoneNumber: '0999', cccdNumber: '' }))).toBe(true);
    expect(tenant.equals(makeTenant({ ...tenant.props(), userId: 'u-2' }))).toBe(false);
  });
});
