import type { House, HouseDetails } from '@/features/property_management/domain/entities/house';

function text(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`Thiếu "${key}" trong nhà trọ`);
  return value;
}

function amount(row: Record<string, unknown>, key: string): number {
  const value = Number(row[key]);
  if (row[key] === null || row[key] === undefined || !Number.isFinite(value)) throw new Error(`Thiếu "${key}" trong nhà trọ`);
  return value;
}

/** A row of `list_my_properties()`. */
export function houseFromJson(row: Record<string, unknown>): House {
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    address: typeof row.address === 'string' ? row.address : null,
    electricPrice: amount(row, 'electric_price'),
    waterPrice: amount(row, 'water_price'),
    servicePrice: amount(row, 'service_price'),
    dueAfterDays: amount(row, 'due_after_days'),
    archived: row.archived === true,
    inUse: row.in_use === true,
    totalRooms: amount(row, 'total_rooms'),
    rentedRooms: amount(row, 'rented_rooms'),
  };
}

/** The `nhatro` columns the owner writes; an empty address is stored as none. */
export function houseColumns(details: HouseDetails): Record<string, unknown> {
  const address = details.address?.trim() ?? '';
  return {
    name: details.name.trim(),
    address: address === '' ? null : address,
    electric_price: details.electricPrice,
    water_price: details.waterPrice,
    service_price: details.servicePrice,
    due_after_days: details.dueAfterDays,
  };
}
