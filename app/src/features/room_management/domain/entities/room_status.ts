export type RoomStatus = 'empty' | 'occupied' | 'maintenance';

/** Names of the theme's status colours (`theme.palette.status`), which hold the values. */
export type RoomStatusColour = 'empty' | 'rented' | 'repair';

interface RoomStatusInfo {
  code: string;
  label: string;
  /** The theme's status colour for it on the room list's cards and stats bar. */
  colour: RoomStatusColour;
}

// In the order the statuses are listed everywhere (filter chips, counts).
const INFO: Record<RoomStatus, RoomStatusInfo> = {
  empty: { code: 'EMPTY', label: 'Còn trống', colour: 'empty' },
  occupied: { code: 'OCCUPIED', label: 'Đang thuê', colour: 'rented' },
  maintenance: { code: 'MAINTENANCE', label: 'Bảo trì', colour: 'repair' },
};

export const RoomStatus = {
  empty: 'empty',
  occupied: 'occupied',
  maintenance: 'maintenance',
  values: ['empty', 'occupied', 'maintenance'],
  /** Reads a `status` column: an unknown, missing or null code is an empty room. */
  fromCode(code: unknown): RoomStatus {
    if (code === 'OCCUPIED') return 'occupied';
    if (code === 'MAINTENANCE') return 'maintenance';
    return 'empty';
  },
  /** The wire code written to `status`: "EMPTY", "OCCUPIED", "MAINTENANCE". */
  code(status: RoomStatus): string {
    return INFO[status].code;
  },
  label(status: RoomStatus): string {
    return INFO[status].label;
  },
  colour(status: RoomStatus): RoomStatusColour {
    return INFO[status].colour;
  },
} as const satisfies {
  empty: RoomStatus;
  occupied: RoomStatus;
  maintenance: RoomStatus;
  values: readonly RoomStatus[];
  fromCode(code: unknown): RoomStatus;
  code(status: RoomStatus): string;
  label(status: RoomStatus): string;
  colour(status: RoomStatus): RoomStatusColour;
};
