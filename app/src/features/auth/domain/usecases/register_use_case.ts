import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { AppUser, UserRole } from '@/features/auth/domain/entities/app_user';
import type { AuthRepository, TenancyProof } from '@/features/auth/domain/repositories/auth_repository';

export interface RegisterParams {
  email: string;
  password: string;
  fullName: string;
  phone: string;
  role: UserRole;
  cccd: string | null;
  proof?: TenancyProof | undefined;
}

export class RegisterUseCase implements UseCase<RegisterParams, Outcome<AppUser>> {
  constructor(private readonly repository: AuthRepository) {}

  call(params: RegisterParams): Promise<Outcome<AppUser>> {
    const { cccd, email, fullName, password, phone, role, proof } = params;
    return this.repository.register({ cccd, email, fullName, password, phone, role, proof });
  }
}
