import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export interface UpdateProfileParams {
  userId: string;
  fullName: string;
  phone: string;
}

export class UpdateProfileUseCase implements UseCase<UpdateProfileParams, Outcome<AppUser>> {
  constructor(private readonly repository: AuthRepository) {}

  call({ userId, fullName, phone }: UpdateProfileParams): Promise<Outcome<AppUser>> {
    return this.repository.updateProfile(fullName, phone, userId);
  }
}
