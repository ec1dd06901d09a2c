import type { House, HouseDetails } from '@/features/property_management/domain/entities/house';

/** The `nhatro` table and its procedures; errors pass out as failures with a Vietnamese message. */
export interface HouseRemoteDataSource {
  getHouses(): Promise<House[]>;
  addHouse(ownerId: string, details: HouseDetails): Promise<string>;
  updateHouse(houseId: string, details: HouseDetails): Promise<void>;
  archiveHouse(houseId: string, archived: boolean): Promise<void>;
  removeHouse(houseId: string): Promise<void>;
  useHouse(houseId: string): Promise<void>;
}
