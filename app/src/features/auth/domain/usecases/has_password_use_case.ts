import type { Outcome } from '@/core/errors/outcome';
import type { NoParams, UseCase } from '@/core/usecases/use_case';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

/** Whether the signed-in account can confirm anything by password at all. */
export class HasPasswordUseCase implements UseCase<NoParams, Outcome<boolean>> {
  constructor(private readonly repository: AuthRepository) {}

  call(_params: NoParams = undefined): Promise<Outcome<boolean>> {
    return this.repository.hasPassword();
  }
}
