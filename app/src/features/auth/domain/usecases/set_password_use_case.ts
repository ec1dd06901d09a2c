import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export interface SetPasswordParams {
  password: string;
}

/** Gives the signed-in account a password, as an account made through Google needs for confirmations. */
export class SetPasswordUseCase implements UseCase<SetPasswordParams, Outcome<void>> {
  constructor(private readonly repository: AuthRepository) {}

  call({ password }: SetPasswordParams): Promise<Outcome<void>> {
    return this.repository.setPassword(password);
  }
}
