import { Room, type RoomProps } from '@/features/room_management/domain/entities/room';

let counter = 0;

/** An empty room on the first floor, unless overridden. */
export function makeRoom(overrides: Partial<RoomProps> = {}): Room {
  counter += 1;
  return new Room({
    id: `10000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    propertyId: 'property-1',
    roomNumber: String(100 + counter),
    floor: 1,
    area: 20,
    rentPrice: 2_500_000,
    electricPrice: 3500,
    waterPrice: 20_000,
    servicePrice: 100_000,
    status: 'empty',
    amenities: [],
    description: null,
    imageUrls: [],
    maxOccupants: null,
    createdAt: new Date('2025-01-10T03:00:00Z'),
    ...overrides,
  });
}
