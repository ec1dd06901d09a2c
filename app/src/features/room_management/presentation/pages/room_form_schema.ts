import { z } from 'zod';
import { formatNumberInput, parseNumberInput } from '@/core/utils/number_input';
import { TEXT_BOUNDS } from '@/core/utils/text_bounds';
import { Room } from '@/features/room_management/domain/entities/room';

/** The room form's fields, as typed. */
export interface RoomFormValues {
  roomNumber: string;
  floor: string;
  area: string;
  rentPrice: string;
  electricPrice: string;
  waterPrice: string;
  servicePrice: string;
  maxOccupants: string;
  description: string;
  /** The amenities chosen, in the order they were chosen. */
  amenities: string[];
  /** Free text for amenities not among the common ones, several split by commas. */
  otherAmenity: string;
}

/** The amenities offered as chips on the form; anything else is typed. */
export const COMMON_AMENITIES = ['Wifi', 'Máy lạnh', 'WC riêng', 'Nóng lạnh', 'Tủ lạnh', 'Máy giặt', 'Ban công', 'Chỗ để xe'];

const amenityKey = (name: string) => name.normalize('NFC').trim().toLocaleLowerCase('vi');

/** Whether two amenity names are the same one ("wifi" and "Wifi"). */
export const sameAmenity = (a: string, b: string) => amenityKey(a) === amenityKey(b);

/** The names typed in one free-text field, each once. */
export function typedAmenities(text: string): string[] {
  return withAmenities(
    [],
    text.split(/[,;\n]/u).map((name) => name.trim()),
  );
}

/** `list` with each of `added` not yet in it, blanks and repeats left out. */
export function withAmenities(list: readonly string[], added: readonly string[]): string[] {
  const result = [...list];
  for (const name of added) {
    const trimmed = name.trim();
    if (trimmed !== '' && !result.some((kept) => sameAmenity(kept, trimmed))) result.push(trimmed);
  }
  return result;
}

/** What the room will hold: the chosen amenities and whatever is still typed in the field. */
const amenitiesOf = (values: Pick<RoomFormValues, 'amenities' | 'otherAmenity'>) =>
  withAmenities(values.amenities, typedAmenities(values.otherAmenity));

const AMENITY_BOUND = TEXT_BOUNDS['phong.amenities'];

/** Why a room cannot keep these amenities, or null: the service's bounds on the list. */
export function amenitiesProblem(amenities: readonly string[]): string | null {
  if (amenities.some((name) => name.length > AMENITY_BOUND.max)) return `Mỗi tiện ích tối đa ${AMENITY_BOUND.max} ký tự`;
  if (amenities.length > AMENITY_BOUND.items) return `Tối đa ${AMENITY_BOUND.items} tiện ích`;
  return null;
}

const MONEY_EXAMPLE = 'Số tiền không hợp lệ (ví dụ: 2.500.000)';

/** Why a money field's text is refused, or null: a whole, non-negative number of đồng. */
function moneyProblem(text: string, blankMessage: string): string | null {
  if (text.trim() === '') return blankMessage;
  const value = parseNumberInput(text);
  if (value === null) return MONEY_EXAMPLE;
  if (value < 0) return 'Số tiền không được âm';
  if (!Number.isInteger(value)) return 'Số tiền phải là số đồng nguyên (ví dụ: 3.500)';
  return null;
}

/** Why an optional whole-number field is refused, or null (blank means none). */
function wholeProblem(text: string, message: string, minimum: number): string | null {
  if (text.trim() === '') return null;
  const value = parseNumberInput(text);
  return value === null || !Number.isInteger(value) || value < minimum ? message : null;
}

/**
 * Every field's rule. Numbers are read the way the app writes them ("2.500.000", "20,5"); text
 * that is not a number is refused rather than saved as a fallback.
 */
export const roomFormSchema = z
  .object({
    roomNumber: z.string(),
    floor: z.string(),
    area: z.string(),
    rentPrice: z.string(),
    electricPrice: z.string(),
    waterPrice: z.string(),
    servicePrice: z.string(),
    maxOccupants: z.string(),
    description: z.string(),
    amenities: z.array(z.string()),
    otherAmenity: z.string(),
  })
  .superRefine((v, ctx) => {
    const fail = (path: keyof RoomFormValues, message: string | null) => {
      if (message !== null) ctx.addIssue({ code: 'custom', path: [path], message });
    };
    fail('roomNumber', v.roomNumber.trim() === '' ? 'Vui lòng nhập tên phòng' : null);
    fail('floor', wholeProblem(v.floor, 'Tầng phải là một số nguyên (ví dụ: 2)', -100));
    const area = parseNumberInput(v.area);
    fail(
      'area',
      v.area.trim() === ''
        ? 'Vui lòng nhập diện tích'
        : area === null || area < 0
          ? 'Diện tích không hợp lệ (ví dụ: 20 hoặc 20,5)'
          : null,
    );
    fail('rentPrice', moneyProblem(v.rentPrice, 'Vui lòng nhập giá thuê'));
    const blank = 'Vui lòng nhập số tiền (0 nếu không thu)';
    fail('electricPrice', moneyProblem(v.electricPrice, blank));
    fail('waterPrice', moneyProblem(v.waterPrice, blank));
    fail('servicePrice', moneyProblem(v.servicePrice, blank));
    fail('maxOccupants', wholeProblem(v.maxOccupants, 'Số người phải là số nguyên dương', 1));
    fail('otherAmenity', amenitiesProblem(amenitiesOf(v)));
  });

/** What the form starts with: the stored room's values, or a new room's defaults. */
export function roomFormValues(room: Room | null): RoomFormValues {
  if (room === null) {
    return {
      roomNumber: '',
      floor: '',
      area: '20',
      // the rent is the one price that has no sensible default: the owner types it
      rentPrice: '',
      electricPrice: formatNumberInput(3500),
      waterPrice: formatNumberInput(20000),
      servicePrice: formatNumberInput(100000),
      maxOccupants: '',
      description: '',
      amenities: [],
      otherAmenity: '',
    };
  }
  return {
    roomNumber: room.roomNumber,
    floor: room.floor === null ? '' : String(room.floor),
    area: formatNumberInput(room.area),
    rentPrice: formatNumberInput(room.rentPrice),
    electricPrice: formatNumberInput(room.electricPrice),
    waterPrice: formatNumberInput(room.waterPrice),
    servicePrice: formatNumberInput(room.servicePrice),
    maxOccupants: room.maxOccupants === null ? '' : String(room.maxOccupants),
    description: room.description ?? '',
    amenities: [...room.amenities],
    otherAmenity: '',
  };
}

const numberOf = (text: string): number => parseNumberInput(text) ?? 0;
const optionalWhole = (text: string): number | null => (text.trim() === '' ? null : parseNumberInput(text));

/**
 * The room the form's values describe. A new room is empty and gets its id from the service; an
 * edited room keeps its id, property, status, creation time and pictures.
 */
export function roomFromForm(values: RoomFormValues, base: { stored: Room } | { propertyId: string; newId: string }): Room {
  const fields = {
    roomNumber: values.roomNumber.trim(),
    floor: optionalWhole(values.floor),
    area: numberOf(values.area),
    rentPrice: numberOf(values.rentPrice),
    electricPrice: numberOf(values.electricPrice),
    waterPrice: numberOf(values.waterPrice),
    servicePrice: numberOf(values.servicePrice),
    maxOccupants: optionalWhole(values.maxOccupants),
    description: values.description,
    amenities: amenitiesOf(values),
  };
  if ('stored' in base) return new Room({ ...base.stored.props(), ...fields });
  return new Room({
    ...fields,
    id: base.newId,
    propertyId: base.propertyId,
    status: 'empty',
    imageUrls: [],
    createdAt: new Date(),
  });
}
