import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { HouseDetails } from '@/features/property_management/domain/entities/house';
import type { HouseRepository } from '@/features/property_management/domain/repositories/house_repository';

export interface AddHouseParams {
  ownerId: string;
  details: HouseDetails;
}

export class AddHouseUseCase implements UseCase<AddHouseParams, Outcome<string>> {
  constructor(private readonly repository: HouseRepository) {}

  call(params: AddHouseParams): Promise<Outcome<string>> {
    return this.repository.addHouse(params.ownerId, params.details);
  }
}
