import type { Outcome } from '@/core/errors/outcome';
import type { NoParams, UseCase } from '@/core/usecases/use_case';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export class LogoutUseCase implements UseCase<NoParams, Outcome<void>> {
  constructor(private readonly repository: AuthRepository) {}

  call(): Promise<Outcome<void>> {
    return this.repository.logout();
  }
}
