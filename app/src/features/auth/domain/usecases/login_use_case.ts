import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export interface LoginParams {
  email: string;
  password: string;
}

export class LoginUseCase implements UseCase<LoginParams, Outcome<AppUser>> {
  constructor(private readonly repository: AuthRepository) {}

  /** Accounts are keyed by the lower-cased address; the password is passed exactly as typed. */
  call({ email, password }: LoginParams): Promise<Outcome<AppUser>> {
    return this.repository.login(email.trim().toLowerCase(), password);
  }
}
