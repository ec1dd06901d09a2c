import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export interface VerifyPasswordParams {
  /** As typed; the screens trim it. */
  password: string;
}

/** Confirms a sensitive change by the owner's own password: true when it is his, false when not. */
export class VerifyPasswordUseCase implements UseCase<VerifyPasswordParams, Outcome<boolean>> {
  constructor(private readonly repository: AuthRepository) {}

  call({ password }: VerifyPasswordParams): Promise<Outcome<boolean>> {
    return this.repository.verifyPassword(password);
  }
}
