import { AppFormatters } from '@/core/utils/formatters';
import { meterAmount, meterUsage, totalInWholeDong, type BillLines } from './invoice_amounts';
import type { InvoiceStatus } from './invoice_status';

export interface InvoiceProps extends BillLines {
  id: string;
  roomId: string;
  /** For display; "" when the room was not read with it. */
  roomNumber: string;
  tenantId: string | null;
  tenantName: string | null;
  month: number;
  year: number;
  /** kWh at the start of the period: the new meter's start when the meter was replaced. */
  electricPrevReading: number;
  electricCurrReading: number;
  electricUnitPrice: number;
  waterPrevReading: number;
  waterCurrReading: number;
  waterUnitPrice: number;
  rentAmount: number;
  serviceAmount: number;
  /** Old debt, cleaning and the like; null when there are none. */
  otherAmount: number | null;
  otherDescription: string | null;
  /** The old electricity meter's last reading when it was replaced during the period, else null. */
  electricOldMeterReading: number | null;
  /** The old water meter's last reading when it was replaced during the period, else null. */
  waterOldMeterReading: number | null;
  status: InvoiceStatus;
  dueDate: Date;
  paidAt: Date | null;
  /** The `PaymentMethod` code as stored ("CASH", ...). */
  paymentMethod: string | null;
  transactionId: string | null;
  /** Public address of the tenant's receipt photo. */
  paymentImageUrl: string | null;
  createdAt: Date;
  /** The owner who made it; "" when unknown. */
  createdBy: string;
  /** True once paid. */
  isLocked: boolean;
}

const copyDate = (date: Date) => new Date(date.getTime());

/** One room's bill for one month. */
export class Invoice implements InvoiceProps {
  readonly id: string;
  readonly roomId: string;
  readonly roomNumber: string;
  readonly tenantId: string | null;
  readonly tenantName: string | null;
  readonly month: number;
  readonly year: number;
  readonly electricPrevReading: number;
  readonly electricCurrReading: number;
  readonly electricUnitPrice: number;
  readonly waterPrevReading: number;
  readonly waterCurrReading: number;
  readonly waterUnitPrice: number;
  readonly rentAmount: number;
  readonly serviceAmount: number;
  readonly otherAmount: number | null;
  readonly otherDescription: string | null;
  readonly electricOldMeterReading: number | null;
  readonly waterOldMeterReading: number | null;
  readonly status: InvoiceStatus;
  readonly dueDate: Date;
  readonly paidAt: Date | null;
  readonly paymentMethod: string | null;
  readonly transactionId: string | null;
  readonly paymentImageUrl: string | null;
  readonly createdAt: Date;
  readonly createdBy: string;
  readonly isLocked: boolean;

  constructor(props: InvoiceProps) {
    this.id = props.id;
    this.roomId = props.roomId;
    this.roomNumber = props.roomNumber;
    this.tenantId = props.tenantId;
    this.tenantName = props.tenantName;
    this.month = props.month;
    this.year = props.year;
    this.electricPrevReading = props.electricPrevReading;
    this.electricCurrReading = props.electricCurrReading;
    this.electricUnitPrice = props.electricUnitPrice;
    this.waterPrevReading = props.waterPrevReading;
    this.waterCurrReading = props.waterCurrReading;
    this.waterUnitPrice = props.waterUnitPrice;
    this.rentAmount = props.rentAmount;
    this.serviceAmount = props.serviceAmount;
    this.otherAmount = props.otherAmount;
    this.otherDescription = props.otherDescription;
    this.electricOldMeterReading = props.electricOldMeterReading;
    this.waterOldMeterReading = props.waterOldMeterReading;
    this.status = props.status;
    this.dueDate = copyDate(props.dueDate);
    this.paidAt = props.paidAt ? copyDate(props.paidAt) : null;
    this.paymentMethod = props.paymentMethod;
    this.transactionId = props.transactionId;
    this.paymentImageUrl = props.paymentImageUrl;
    this.createdAt = copyDate(props.createdAt);
    this.createdBy = props.createdBy;
    this.isLocked = props.isLocked;
  }

  /** kWh used; negative when the readings fall (the form refuses that). */
  get electricUsage(): number {
    return meterUsage(this.electricPrevReading, this.electricCurrReading);
  }

  get waterUsage(): number {
    return meterUsage(this.waterPrevReading, this.waterCurrReading);
  }

  get electricAmount(): number {
    return meterAmount(this.electricPrevReading, this.electricCurrReading, this.electricUnitPrice);
  }

  get waterAmount(): number {
    return meterAmount(this.waterPrevReading, this.waterCurrReading, this.waterUnitPrice);
  }

  /** Whole đồng: what is shown, stored, asked for by the QR codes and the payment link, and printed. */
  get totalAmount(): number {
    return totalInWholeDong(this);
  }

  /** "Tháng 3/2025". */
  get billingPeriod(): string {
    return `Tháng ${this.month}/${this.year}`;
  }

  get isPaid(): boolean {
    return this.status === 'paid';
  }

  /** Only a pending invoice falls due, and only strictly after its due instant. */
  isOverdueAt(now: Date): boolean {
    return this.status === 'pending' && now.getTime() > this.dueDate.getTime();
  }

  get isOverdue(): boolean {
    return this.isOverdueAt(new Date());
  }

  /** What the invoice says about meters replaced during the period, one line per meter. */
  get meterNotes(): string[] {
    const notes: string[] = [];
    if (this.electricOldMeterReading !== null) {
      notes.push(
        `Thay đồng hồ điện: đồng hồ cũ dừng ở ${AppFormatters.formatElectric(this.electricOldMeterReading)}, ` +
          `đồng hồ mới bắt đầu từ ${AppFormatters.formatElectric(this.electricPrevReading)}`,
      );
    }
    if (this.waterOldMeterReading !== null) {
      notes.push(
        `Thay đồng hồ nước: đồng hồ cũ dừng ở ${AppFormatters.formatWater(this.waterOldMeterReading)}, ` +
          `đồng hồ mới bắt đầu từ ${AppFormatters.formatWater(this.waterPrevReading)}`,
      );
    }
    return notes;
  }

  /** Same invoice, same period, same status and same total; nothing else takes part. */
  equals(other: unknown): boolean {
    return (
      other instanceof Invoice &&
      other.id === this.id &&
      other.roomId === this.roomId &&
      other.month === this.month &&
      other.year === this.year &&
      other.status === this.status &&
      other.totalAmount === this.totalAmount
    );
  }

  /** Every field, for building a model or a changed copy. */
  props(): InvoiceProps {
    return {
      id: this.id,
      roomId: this.roomId,
      roomNumber: this.roomNumber,
      tenantId: this.tenantId,
      tenantName: this.tenantName,
      month: this.month,
      year: this.year,
      electricPrevReading: this.electricPrevReading,
      electricCurrReading: this.electricCurrReading,
      electricUnitPrice: this.electricUnitPrice,
      waterPrevReading: this.waterPrevReading,
      waterCurrReading: this.waterCurrReading,
      waterUnitPrice: this.waterUnitPrice,
      rentAmount: this.rentAmount,
      serviceAmount: this.serviceAmount,
      otherAmount: this.otherAmount,
      otherDescription: this.otherDescription,
      electricOldMeterReading: this.electricOldMeterReading,
      waterOldMeterReading: this.waterOldMeterReading,
      status: this.status,
      dueDate: this.dueDate,
      paidAt: this.paidAt,
      paymentMethod: this.paymentMethod,
      transactionId: this.transactionId,
      paymentImageUrl: this.paymentImageUrl,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      isLocked: this.isLocked,
    };
  }
}
