/** A bill's line row: readings, unit prices and charges, as the owner typed them. */
export interface BillLines {
  readonly electricPrevReading: number;
  readonly electricCurrReading: number;
  readonly electricUnitPrice: number;
  readonly waterPrevReading: number;
  readonly waterCurrReading: number;
  readonly waterUnitPrice: number;
  readonly rentAmount: number;
  readonly serviceAmount: number;
  readonly otherAmount: number | null;
}
