import type { RoomStatus } from './room_status';

export interface RoomProps {
  id: string;
  propertyId: string;
  /** As the owner names it (101, A2); shown as "Phòng " + number. */
  roomNumber: string;
  /** None: ground floor, or no floors. */
  floor: number | null;
  /** m² */
  area: number;
  /** đồng a month */
  rentPrice: number;
  /** đồng per kWh */
  electricPrice: number;
  /** đồng per m³ */
  waterPrice: number;
  /** đồng a month */
  servicePrice: number;
  status: RoomStatus;
  amenities: readonly string[];
  description: string | null;
  /** Kept and sent back as they are; nothing here edits them. */
  imageUrls: readonly string[];
  /** None: no limit. */
  maxOccupants: number | null;
  createdAt: Date;
}

/** One room of a property. */
export class Room implements RoomProps {
  readonly id: string;
  readonly propertyId: string;
  readonly roomNumber: string;
  readonly floor: number | null;
  readonly area: number;
  readonly rentPrice: number;
  readonly electricPrice: number;
  readonly waterPrice: number;
  readonly servicePrice: number;
  readonly status: RoomStatus;
  readonly amenities: readonly string[];
  readonly description: string | null;
  readonly imageUrls: readonly string[];
  readonly maxOccupants: number | null;
  readonly createdAt: Date;

  constructor(props: RoomProps) {
    this.id = props.id;
    this.propertyId = props.propertyId;
    this.roomNumber = props.roomNumber;
    this.floor = props.floor;
    this.area = props.area;
    this.rentPrice = props.rentPrice;
    this.electricPrice = props.electricPrice;
    this.waterPrice = props.waterPrice;
    this.servicePrice = props.servicePrice;
    this.status = props.status;
    this.amenities = Object.freeze([...props.amenities]);
    this.description = props.description;
    this.imageUrls = Object.freeze([...props.imageUrls]);
    this.maxOccupants = props.maxOccupants;
    this.createdAt = new Date(props.createdAt.getTime());
  }

  /** Two rooms are the same when id, number, floor, rent and status agree; the rest takes no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof Room &&
      other.id === this.id &&
      other.roomNumber === this.roomNumber &&
      other.floor === this.floor &&
      other.rentPrice === this.rentPrice &&
      other.status === this.status
    );
  }

  /** The same room in another status; every other field is kept. */
  copyWith(changes: { status: RoomStatus }): Room {
    return new Room({ ...this.props(), status: changes.status });
  }

  props(): RoomProps {
    return {
      id: this.id,
      propertyId: this.propertyId,
      roomNumber: this.roomNumber,
      floor: this.floor,
      area: this.area,
      rentPrice: this.rentPrice,
      electricPrice: this.electricPrice,
      waterPrice: this.waterPrice,
      servicePrice: this.servicePrice,
      status: this.status,
      amenities: this.amenities,
      description: this.description,
      imageUrls: this.imageUrls,
      maxOccupants: this.maxOccupants,
      createdAt: this.createdAt,
    };
  }
}
