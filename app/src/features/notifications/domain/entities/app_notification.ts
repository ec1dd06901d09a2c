export type AppNotificationType = 'announcement' | 'issue' | 'system';
export type AppNotificationStatus = 'unread' | 'read' | 'resolved';

const TYPE_CODES: Record<AppNotificationType, string> = { announcement: 'ANNOUNCEMENT', issue: 'ISSUE', system: 'SYSTEM' };
const STATUS_CODES: Record<AppNotificationStatus, string> = { unread: 'UNREAD', read: 'READ', resolved: 'RESOLVED' };

export const AppNotificationType = {
  announcement: 'announcement',
  issue: 'issue',
  system: 'system',
  values: ['announcement', 'issue', 'system'],
  /** The member whose code is exactly `code`; any other text is an announcement. */
  fromCode(code: unknown): AppNotificationType {
    return AppNotificationType.values.find((type) => TYPE_CODES[type] === code) ?? 'announcement';
  },
  code(type: AppNotificationType): string {
    return TYPE_CODES[type];
  },
} as const satisfies {
  announcement: AppNotificationType;
  issue: AppNotificationType;
  system: AppNotificationType;
  values: readonly AppNotificationType[];
  fromCode(code: unknown): AppNotificationType;
  code(type: AppNotificationType): string;
};

export const AppNotificationStatus = {
  unread: 'unread',
  read: 'read',
  resolved: 'resolved',
  values: ['unread', 'read', 'resolved'],
  /** The member whose code is exactly `code`; any other text is unread. */
  fromCode(code: unknown): AppNotificationStatus {
    return AppNotificationStatus.values.find((status) => STATUS_CODES[status] === code) ?? 'unread';
  },
  code(status: AppNotificationStatus): string {
    return STATUS_CODES[status];
  },
} as const satisfies {
  unread: AppNotificationStatus;
  read: AppNotificationStatus;
  resolved: AppNotificationStatus;
  values: readonly AppNotificationStatus[];
  fromCode(code: unknown): AppNotificationStatus;
  code(status: AppNotificationStatus): string;
};

export interface AppNotificationProps {
  /** Made by the service; a new notice carries a placeholder that is never stored. */
  id: string;
  /** The property it belongs to; a new notice to every room names it, so an owner of two says which. */
  propertyId: string | null;
  /** None: every room. */
  roomId: string | null;
  /** For display; never stored. */
  roomNumber: string | null;
  /** Empty text when the service wrote it (reminders). */
  senderId: string;
  /** For display; never stored. */
  senderName: string | null;
  /** One addressed user; none: everybody the room admits. */
  receiverId: string | null;
  title: string;
  content: string;
  type: AppNotificationType;
  /** As the reader sees it: read is his own mark, resolved is the owner's for everyone. */
  status: AppNotificationStatus;
  imageUrl: string | null;
  /** The invoice a notice of the service is about (a confirmed transfer, a reminder); none for a person's notice. */
  invoiceId?: string | null;
  sentAt: Date;
}

/** A notice from the owner, an issue report from a tenant, or a message from the system. */
export class AppNotification implements AppNotificationProps {
  readonly id: string;
  readonly propertyId: string | null;
  readonly roomId: string | null;
  readonly roomNumber: string | null;
  readonly senderId: string;
  readonly senderName: string | null;
  readonly receiverId: string | null;
  readonly title: string;
  readonly content: string;
  readonly type: AppNotificationType;
  readonly status: AppNotificationStatus;
  readonly imageUrl: string | null;
  readonly invoiceId: string | null;
  readonly sentAt: Date;

  constructor(props: AppNotificationProps) {
    this.id = props.id;
    this.propertyId = props.propertyId;
    this.roomId = props.roomId;
    this.roomNumber = props.roomNumber;
    this.senderId = props.senderId;
    this.senderName = props.senderName;
    this.receiverId = props.receiverId;
    this.title = props.title;
    this.content = props.content;
    this.type = props.type;
    this.status = props.status;
    this.imageUrl = props.imageUrl;
    this.invoiceId = props.invoiceId ?? null;
    this.sentAt = new Date(props.sentAt.getTime());
  }

  get isUnread(): boolean {
    return this.status === 'unread';
  }

  /** An issue the owner has not yet dealt with. */
  get isOpenIssue(): boolean {
    return this.type === 'issue' && this.status !== 'resolved';
  }

  props(): AppNotificationProps {
    return {
      id: this.id,
      propertyId: this.propertyId,
      roomId: this.roomId,
      roomNumber: this.roomNumber,
      senderId: this.senderId,
      senderName: this.senderName,
      receiverId: this.receiverId,
      title: this.title,
      content: this.content,
      type: this.type,
      status: this.status,
      imageUrl: this.imageUrl,
      invoiceId: this.invoiceId,
      sentAt: this.sentAt,
    };
  }
}
