import { guardOutcome, type Outcome } from '@/core/errors/outcome';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthRepository, RegistrationDetails } from '@/features/auth/domain/repositories/auth_repository';
import type { AuthRemoteDataSource } from '@/features/auth/data/datasources/auth_remote_data_source';

export class AuthRepositoryImpl implements AuthRepository {
  constructor(private readonly remote: AuthRemoteDataSource) {}

  login(email: string, password: string): Promise<Outcome<AppUser>> {
    return guardOutcome(() => this.remote.login(email, password));
  }

  register(details: RegistrationDetails): Promise<Outcome<AppUser>> {
    return guardOutcome(() => this.remote.register(details));
  }

  checkSession(): Promise<Outcome<AppUser | null>> {
    return guardOutcome<AppUser | null>(() => this.remote.checkSession());
  }

  updateProfile(fullName: string, phone: string, userId: string): Promise<Outcome<AppUser>> {
    return guardOutcome(() => this.remote.updateProfile(fullName, phone, userId));
  }

  logout(): Promise<Outcome<void>> {
    return guardOutcome(() => this.remote.logout());
  }

  hasPassword(): Promise<Outcome<boolean>> {
    return guardOutcome(() => this.remote.hasPassword());
  }

  verifyPassword(password: string): Promise<Outcome<boolean>> {
    return guardOutcome(() => this.remote.verifyPassword(password));
  }

  setPassword(password: string): Promise<Outcome<void>> {
    return guardOutcome(() => this.remote.setPassword(password));
  }
}
