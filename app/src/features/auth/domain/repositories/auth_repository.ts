import type { Outcome } from '@/core/errors/outcome';
import type { AppUser, UserRole } from '@/features/auth/domain/entities/app_user';

/**
 * What else shows a tenant is the person his owner entered: the owner's invite code, or his
 * birth date as the owner wrote it (without either, the phone he gives is compared).
 */
export interface TenancyProof {
  birthDate: string | null;
  inviteCode: string | null;
}

export interface RegistrationDetails {
  /** The identity number; tenants only. */
  cccd: string | null;
  proof?: TenancyProof | undefined;
  email: string;
  fullName: string;
  password: string;
  phone: string;
  role: UserRole;
}

/** Account operations; none of them throws, every result is an `Outcome`. */
export interface AuthRepository {
  login(email: string, password: string): Promise<Outcome<AppUser>>;
  register(details: RegistrationDetails): Promise<Outcome<AppUser>>;
  /** The user of a stored session that is still young enough to keep, or null. */
  checkSession(): Promise<Outcome<AppUser | null>>;
  updateProfile(fullName: string, phone: string, userId: string): Promise<Outcome<AppUser>>;
  logout(): Promise<Outcome<void>>;
  /** Whether the signed-in account has a password (an account made through Google may not). */
  hasPassword(): Promise<Outcome<boolean>>;
  /** Whether `password` is the signed-in account's; the session stays as it is. */
  verifyPassword(password: string): Promise<Outcome<boolean>>;
  setPassword(password: string): Promise<Outcome<void>>;
}
