import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { HouseDetails } from '@/features/property_management/domain/entities/house';
import type { HouseRepository } from '@/features/property_management/domain/repositories/house_repository';

export interface UpdateHouseParams {
  houseId: string;
  details: HouseDetails;
}

export class UpdateHouseUseCase implements UseCase<UpdateHouseParams, Outcome<void>> {
  constructor(private readonly repository: HouseRepository) {}

  call(params: UpdateHouseParams): Promise<Outcome<void>> {
    return this.repository.updateHouse(params.houseId, params.details);
  }
}
