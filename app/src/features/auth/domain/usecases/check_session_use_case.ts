import type { Outcome } from '@/core/errors/outcome';
import type { NoParams, UseCase } from '@/core/usecases/use_case';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export class CheckSessionUseCase implements UseCase<NoParams, Outcome<AppUser | null>> {
  constructor(private readonly repository: AuthRepository) {}

  call(): Promise<Outcome<AppUser | null>> {
    return this.repository.checkSession();
  }
}
