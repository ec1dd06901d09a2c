import type { RegistrationDetails, TenancyProof } from '@/features/auth/domain/repositories/auth_repository';
import type { UserRole } from '@/features/auth/domain/entities/app_user';
import type { UserModel } from '@/features/auth/data/models/user_model';

export interface ProfileCompletion {
  email: string;
  fullName: string;
  phone: string;
  role: UserRole;
  cccd: string | null;
  proof?: TenancyProof | undefined;
}

/** Account operations against the service; each throws a `Failure`. */
export interface AuthRemoteDataSource {
  login(email: string, password: string): Promise<UserModel>;
  register(details: RegistrationDetails): Promise<UserModel>;
  checkSession(): Promise<UserModel | null>;
  updateProfile(fullName: string, phone: string, userId: string): Promise<UserModel>;
  acceptPrivacyPolicy(userId: string): Promise<void>;
  logout(): Promise<void>;
  /**
   * Calls `listener` whenever the client's session ends: a sign-out here or in another tab, or
   * a refresh the service refused. Returns the way to stop listening.
   */
  onSignedOut(listener: () => void): () => void;
  /**
   * Fills in the `users` row of an account made through the identity provider (phone, role
   * and, for a tenant, the room found by the identity number), under the current session.
   */
  completeProfile(details: ProfileCompletion): Promise<void>;
  /** Whether the signed-in account has a password; one made through Google has none until it sets one. */
  hasPassword(): Promise<boolean>;
  /** Whether `password` is the signed-in account's, leaving the session as it is. */
  verifyPassword(password: string): Promise<boolean>;
  /** Sets the signed-in account's password, with no mail: the user is signed in already. */
  setPassword(password: string): Promise<void>;
}
