export interface TenantProps {
  id: string;
  propertyId: string;
  /** The room he rents, or rented last; none when he is in no room. */
  roomId: string | null;
  fullName: string;
  phoneNumber: string;
  /** The identity number in plain text; empty when none is stored or it cannot be read. */
  cccdNumber: string;
  dateOfBirth: Date | null;
  email: string | null;
  /** Renting now ("Đang thuê"); false once he has left. */
  isActive: boolean;
  /** His own sign-in account, once he has registered. */
  userId: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/** A person who rents, or once rented, a room of the owner's property. */
export class Tenant implements TenantProps {
  readonly id: string;
  readonly propertyId: string;
  readonly roomId: string | null;
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly cccdNumber: string;
  readonly dateOfBirth: Date | null;
  readonly email: string | null;
  readonly isActive: boolean;
  readonly userId: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(props: TenantProps) {
    this.id = props.id;
    this.propertyId = props.propertyId;
    this.roomId = props.roomId;
    this.fullName = props.fullName;
    this.phoneNumber = props.phoneNumber;
    this.cccdNumber = props.cccdNumber;
    this.dateOfBirth = props.dateOfBirth ? new Date(props.dateOfBirth.getTime()) : null;
    this.email = props.email;
    this.isActive = props.isActive;
    this.userId = props.userId;
    this.createdAt = new Date(props.createdAt.getTime());
    this.updatedAt = new Date(props.updatedAt.getTime());
  }

  /** The same tenant when id, name, room, activity and account link agree. */
  equals(other: unknown): boolean {
    return (
      other instanceof Tenant &&
      other.id === this.id &&
      other.fullName === this.fullName &&
      other.roomId === this.roomId &&
      other.isActive === this.isActive &&
      other.userId === this.userId
    );
  }

  /** Sets his activity, moves him when a room is given, and stamps the change time. */
  copyWith(changes: { isActive: boolean; roomId?: string }, now: Date = new Date()): Tenant {
    return new Tenant({
      ...this.props(),
      isActive: changes.isActive,
      roomId: changes.roomId ?? this.roomId,
      updatedAt: now,
    });
  }

  props(): TenantProps {
    return {
      id: this.id,
      propertyId: this.propertyId,
      roomId: this.roomId,
      fullName: this.fullName,
      phoneNumber: this.phoneNumber,
      cccdNumber: this.cccdNumber,
      dateOfBirth: this.dateOfBirth,
      email: this.email,
      isActive: this.isActive,
      userId: this.userId,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
