import { Failure } from '@/core/errors/failures';

/** What the owner sets on a house of his: its name, address and the billing defaults of its rooms. */
export interface HouseDetails {
  name: string;
  address: string | null;
  /** đ per kWh */
  electricPrice: number;
  /** đ per m³ */
  waterPrice: number;
  /** đ per month */
  servicePrice: number;
  /** An invoice of the house falls due this many days after it is made. */
  dueAfterDays: number;
}

/** One of the owner's houses ("nhà trọ"), as the list of his houses shows it. */
export interface House extends HouseDetails {
  id: string;
  /** Hidden from the switcher, its rooms, tenants and invoices kept. */
  archived: boolean;
  /** The house every owner screen shows now. */
  inUse: boolean;
  totalRooms: number;
  rentedRooms: number;
}

/** The billing defaults every house had before houses had their own. */
export const DEFAULT_HOUSE_DETAILS: Omit<HouseDetails, 'name' | 'address'> = {
  electricPrice: 3500,
  waterPrice: 15000,
  servicePrice: 0,
  dueAfterDays: 5,
};

export const HOUSE_NOT_EMPTY_MESSAGE =
  'Không thể xóa nhà trọ đang có phòng, khách thuê hoặc hóa đơn. Hãy lưu trữ nhà trọ này thay vì xóa.';

/** A house that still has rooms, tenants or invoices cannot be removed: it is archived instead. */
export class HouseNotEmptyFailure extends Failure {
  constructor(message = HOUSE_NOT_EMPTY_MESSAGE) {
    super(message, 'HOUSE_NOT_EMPTY');
  }
}

/** The houses the switcher offers: the live ones, and only when there are two or more. */
export function switchableHouses(houses: readonly House[]): House[] {
  const live = houses.filter((house) => !house.archived);
  return live.length >= 2 ? live : [];
}
