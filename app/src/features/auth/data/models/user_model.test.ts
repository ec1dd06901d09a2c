import { describe, expect, it } from 'vitest';
import { UserRole } from '@/features/auth/domain/entities/app_user';
import { UserModel } from './user_model';

const row = (overrides: Record<string, unknown> = {}) => ({
  iduser: 'b9d6c1a2-0000-4000-8000-000000000001',
  email: 'an@example.com',
  tenuser: 'Nguyễn Văn An',
  sdt: '0912345678',
  quyenhan: 'admin',
  property_id: 'p-1',
  room_id: null,
  has_accepted_privacy_policy: true,
  ngaytao: '2025-03-05T08:00:00+07:00',
  ...overrides,
});

describe('UserRole.fromCode', () => {
  it.each([
    ['admin', 'owner'],
    ['owner', 'owner'],
    ['chủ trọ', 'owner'],
    ['Chủ Trọ', 'owner'],
    ['CHỦ TRỌ', 'owner'],
    ['ADMIN', 'owner'],
    ['khách thuê', 'tenant'],
    ['tenant', 'tenant'],
    ['staff', 'tenant'],
    ['', 'tenant'],
  ])('%s reads as %s', (code, role) => {
    expect(UserRole.fromCode(code)).toBe(role);
  });

  it('writes the codes the service keeps', () => {
    expect(UserRole.code('owner')).toBe('admin');
    expect(UserRole.code('tenant')).toBe('khách thuê');
  });
});

describe('UserModel', () => {
  it('reads every column of a users row', () => {
    const user = UserModel.fromJson(row({ room_id: 'r-7' }));
    expect(user).toMatchObject({
      id: 'b9d6c1a2-0000-4000-8000-000000000001',
      email: 'an@example.com',
      fullName: 'Nguyễn Văn An',
      phone: '0912345678',
      role: 'owner',
      propertyId: 'p-1',
      roomId: 'r-7',
      hasAcceptedPrivacyPolicy: true,
    });
    expect(user.createdAt.toISOString()).toBe('2025-03-05T01:00:00.000Z');
  });

  it.each([
    ['no role', { quyenhan: null }, { role: 'tenant' }],
    ['no name', { tenuser: null }, { fullName: '' }],
    ['no phone', { sdt: null }, { phone: null }],
    ['no consent recorded', { has_accepted_privacy_policy: null }, { hasAcceptedPrivacyPolicy: false }],
    ['no property', { property_id: null }, { propertyId: null }],
  ])('reads a row with %s', (_name, overrides, expected) => {
    expect(UserModel.fromJson(row(overrides))).toMatchObject(expected);
  });

  it('takes an absent creation time as now', () => {
    const before = Date.now();
    const user = UserModel.fromJson(row({ ngaytao: null }));
    expect(user.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('writes the nine columns back, the role as its written code', () => {
    const json = UserModel.fromJson(row({ quyenhan: 'Chủ trọ' })).toJson();
    expect(Object.keys(json).sort()).toEqual(
      ['email', 'has_accepted_privacy_policy', 'iduser', 'ngaytao', 'property_id', 'quyenhan', 'room_id', 'sdt', 'tenuser'].sort(),
    );
    expect(json.quyenhan).toBe('admin');
    expect(new Date(json.ngaytao!).toISOString()).toBe('2025-03-05T01:00:00.000Z');
  });

  it('refuses a row without its key', () => {
    expect(() => UserModel.fromJson(row({ iduser: undefined }))).toThrow();
  });
});
