import type { Outcome } from '@/core/errors/outcome';
import type { House, HouseDetails } from '@/features/property_management/domain/entities/house';

/** The signed-in owner's houses. */
export interface HouseRepository {
  /** Live houses first, each group oldest first, each with its rented and total rooms. */
  getHouses(): Promise<Outcome<House[]>>;
  /** Makes a house of the owner's; the house in use stays as it is. Returns the new house's id. */
  addHouse(ownerId: string, details: HouseDetails): Promise<Outcome<string>>;
  updateHouse(houseId: string, details: HouseDetails): Promise<Outcome<void>>;
  /** Archives (or brings back) a house; archiving the house in use moves it to another live one, or to none. */
  archiveHouse(houseId: string, archived: boolean): Promise<Outcome<void>>;
  /** Removes an empty house; one with rooms, tenants or invoices fails with `HouseNotEmptyFailure`. */
  removeHouse(houseId: string): Promise<Outcome<void>>;
  /** Makes a live house of the owner's the house in use. */
  useHouse(houseId: string): Promise<Outcome<void>>;
}
