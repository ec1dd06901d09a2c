import { AppUser, type AppUserProps } from '@/features/auth/domain/entities/app_user';

let counter = 0;

/** A signed-in owner with a property and accepted policy, unless overridden. */
export function makeUser(overrides: Partial<AppUserProps> = {}): AppUser {
  counter += 1;
  return new AppUser({
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    email: `user${counter}@example.com`,
    fullName: 'Nguyễn Văn An',
    phone: '0912345678',
    role: 'owner',
    propertyId: 'property-1',
    roomId: null,
    hasAcceptedPrivacyPolicy: true,
    createdAt: new Date('2025-03-05T08:00:00Z'),
    ...overrides,
  });
}
