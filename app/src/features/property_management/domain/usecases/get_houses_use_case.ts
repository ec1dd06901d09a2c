import type { Outcome } from '@/core/errors/outcome';
import type { NoParams, UseCase } from '@/core/usecases/use_case';
import type { House } from '@/features/property_management/domain/entities/house';
import type { HouseRepository } from '@/features/property_management/domain/repositories/house_repository';

export class GetHousesUseCase implements UseCase<NoParams, Outcome<House[]>> {
  constructor(private readonly repository: HouseRepository) {}

  call(): Promise<Outcome<House[]>> {
    return this.repository.getHouses();
  }
}
