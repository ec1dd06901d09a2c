import { toLocalIsoString } from '@/core/utils/local_time';
import { Room, type RoomProps } from '@/features/room_management/domain/entities/room';
import { RoomStatus } from '@/features/room_management/domain/entities/room_status';

type Row = Record<string, unknown>;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]|$)/;

function requiredText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`phong: "${column}" is not text`);
  return value;
}

function real(row: Row, column: string, fallback: number): number {
  const value = row[column];
  return typeof value === 'number' ? value : fallback;
}

function whole(row: Row, column: string): number | null {
  const value = row[column];
  return typeof value === 'number' ? Math.trunc(value) : null;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => String(item)) : [];
}

function time(row: Row, column: string): Date | null {
  const value = row[column];
  if (value == null) return null;
  // ISO-8601 only: the engine's lenient parser would make a date of any text holding a year
  const parsed = typeof value === 'string' && ISO_TIME.test(value) ? new Date(value) : new Date(NaN);
  if (Number.isNaN(parsed.getTime())) throw new TypeError(`phong: "${column}" is not a time`);
  return parsed;
}

/** A `Room` as one row of `phong`. */
export class RoomModel extends Room {
  static fromEntity(room: Room): RoomModel {
    return new RoomModel(room.props());
  }

  static fromJson(row: Row): RoomModel {
    // read, though not kept, so that a broken row fails here rather than later
    time(row, 'updated_at');
    const props: RoomProps = {
      id: requiredText(row, 'id'),
      propertyId: requiredText(row, 'property_id'),
      roomNumber: requiredText(row, 'room_number'),
      floor: whole(row, 'floor'),
      area: real(row, 'area', 0),
      rentPrice: real(row, 'rent_price', 0),
      electricPrice: real(row, 'electric_price', 3500),
      waterPrice: real(row, 'water_price', 15000),
      servicePrice: real(row, 'service_price', 0),
      status: RoomStatus.fromCode(row.status),
      amenities: texts(row.amenities),
      description: typeof row.description === 'string' ? row.description : null,
      imageUrls: texts(row.image_urls),
      maxOccupants: whole(row, 'max_occupants'),
      createdAt: time(row, 'created_at') ?? new Date(),
    };
    return new RoomModel(props);
  }

  /** The columns a write sends; the service gives `id` and `created_at`. */
  toJson(): Row {
    return {
      property_id: this.propertyId,
      room_number: this.roomNumber,
      floor: this.floor,
      area: this.area,
      rent_price: this.rentPrice,
      electric_price: this.electricPrice,
      water_price: this.waterPrice,
      service_price: this.servicePrice,
      status: RoomStatus.code(this.status),
      amenities: [...this.amenities],
      description: this.description,
      image_urls: [...this.imageUrls],
      max_occupants: this.maxOccupants,
    };
  }

  toUpdateJson(now: Date = new Date()): Row {
    return { ...this.toJson(), updated_at: toLocalIsoString(now) };
  }
}
