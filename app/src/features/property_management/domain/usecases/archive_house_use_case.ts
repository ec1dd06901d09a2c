import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';

import type { HouseRepository } from '@/features/property_management/domain/repositories/house_repository';

/** `archived: false` brings the house back, without choosing it. */
export interface ArchiveHouseParams {
  houseId: string;
  archived: boolean;
}

export class ArchiveHouseUseCase implements UseCase<ArchiveHouseParams, Outcome<void>> {
  constructor(private readonly repository: HouseRepository) {}

  call(params: ArchiveHouseParams): Promise<Outcome<void>> {
    return this.repository.archiveHouse(params.houseId, params.archived);
  }
}
