import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';

import type { HouseRepository } from '@/features/property_management/domain/repositories/house_repository';

export class UseHouseUseCase implements UseCase<string, Outcome<void>> {
  constructor(private readonly repository: HouseRepository) {}

  call(houseId: string): Promise<Outcome<void>> {
    return this.repository.useHouse(houseId);
  }
}
