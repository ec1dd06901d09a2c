import { guardOutcome, type Outcome } from '@/core/errors/outcome';
import type { House, HouseDetails } from '@/features/property_management/domain/entities/house';
import type { HouseRepository } from '@/features/property_management/domain/repositories/house_repository';
import type { HouseRemoteDataSource } from '@/features/property_management/data/datasources/house_remote_data_source';

export class HouseRepositoryImpl implements HouseRepository {
  constructor(private readonly remote: HouseRemoteDataSource) {}

  getHouses(): Promise<Outcome<House[]>> {
    return guardOutcome(() => this.remote.getHouses());
  }

  addHouse(ownerId: string, details: HouseDetails): Promise<Outcome<string>> {
    return guardOutcome(() => this.remote.addHouse(ownerId, details));
  }

  updateHouse(houseId: string, details: HouseDetails): Promise<Outcome<void>> {
    return guardOutcome(() => this.remote.updateHouse(houseId, details));
  }

  archiveHouse(houseId: string, archived: boolean): Promise<Outcome<void>> {
    return guardOutcome(() => this.remote.archiveHouse(houseId, archived));
  }

  removeHouse(houseId: string): Promise<Outcome<void>> {
    return guardOutcome(() => this.remote.removeHouse(houseId));
  }

  useHouse(houseId: string): Promise<Outcome<void>> {
    return guardOutcome(() => this.remote.useHouse(houseId));
  }
}
