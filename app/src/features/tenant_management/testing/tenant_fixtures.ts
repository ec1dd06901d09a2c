import { Tenant, type TenantProps } from '@/features/tenant_management/domain/entities/tenant';

let counter = 0;

/** An active tenant without a room or account, unless overridden. */
export function makeTenant(overrides: Partial<TenantProps> = {}): Tenant {
  counter += 1;
  return new Tenant({
    id: `20000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    propertyId: 'property-1',
    roomId: null,
    fullName: `Khách số ${counter}`,
    phoneNumber: '0912345678',
    cccdNumber: `0790950${String(counter).padStart(5, '0')}`,
    dateOfBirth: null,
    email: null,
    isActive: true,
    userId: null,
    createdAt: new Date('2025-01-10T03:00:00Z'),
    updatedAt: new Date('2025-01-10T03:00:00Z'),
    ...overrides,
  });
}
