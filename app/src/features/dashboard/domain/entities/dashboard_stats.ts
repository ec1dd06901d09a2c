export interface DashboardStatsProps {
  /** Every room of the property, whatever its status. */
  totalRooms: number;
  occupiedRooms: number;
  emptyRooms: number;
  /** Whole đồng: the total of every invoice billed for the month, paid or not. */
  monthlyRevenue: number;
  /** How many invoices the month has. */
  monthlyInvoices: number;
  /** Whole đồng: what was paid in the month, whichever month the bills were for. */
  collectedThisMonth: number;
}

/** The owner's figures for his property and the current month. */
export class DashboardStats implements DashboardStatsProps {
  readonly totalRooms: number;
  readonly occupiedRooms: number;
  readonly emptyRooms: number;
  readonly monthlyRevenue: number;
  readonly monthlyInvoices: number;
  readonly collectedThisMonth: number;

  constructor(props: DashboardStatsProps) {
    this.totalRooms = props.totalRooms;
    this.occupiedRooms = props.occupiedRooms;
    this.emptyRooms = props.emptyRooms;
    this.monthlyRevenue = props.monthlyRevenue;
    this.monthlyInvoices = props.monthlyInvoices;
    this.collectedThisMonth = props.collectedThisMonth;
  }

  /** Rooms under maintenance: counted in the total only. */
  get maintenanceRooms(): number {
    return Math.max(0, this.totalRooms - this.occupiedRooms - this.emptyRooms);
  }
}
