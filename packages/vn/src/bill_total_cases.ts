import type { BillLines } from './bill_lines.js';

/*
 * One table for the two places a bill's total is worked out: the app's TypeScript (its estimate
 * and its QR codes) and the service's SQL (the total it stores). Each side's test runs every row,
 * so the two cannot drift apart.
 */

export interface BillTotalCase {
  case: string;
  lines: BillLines;
  /** (current − previous) × price, not rounded. */
  electricAmount: number;
  waterAmount: number;
  /** Whole đồng, rounded once, half up. */
  total: number;
}

/** 50 kWh and 5 m³ at the default prices, with rent and service: what a case changes is its own. */
const lines = (over: Partial<BillLines> = {}): BillLines => ({
  electricPrevReading: 1250,
  electricCurrReading: 1300,
  electricUnitPrice: 3500,
  waterPrevReading: 87,
  waterCurrReading: 92,
  waterUnitPrice: 15000,
  rentAmount: 2_500_000,
  serviceAmount: 150_000,
  otherAmount: null,
  ...over,
});

export const BILL_TOTAL_CASES: readonly BillTotalCase[] = [
  { case: 'whole readings', lines: lines(), electricAmount: 175_000, waterAmount: 75_000, total: 2_900_000 },
  {
    case: 'a fraction of a kWh, exactly as written (51.5 kWh)',
    lines: lines({ electricPrevReading: 1250.7, electricCurrReading: 1302.2 }),
    electricAmount: 180_250,
    waterAmount: 75_000,
    total: 2_905_250,
  },
  {
    case: 'a sum floating point puts just under a whole đồng',
    lines: lines({ electricPrevReading: 1200, electricCurrReading: 1240.1, rentAmount: 1_350_000, serviceAmount: 100_000 }),
    electricAmount: 140_350,
    waterAmount: 75_000,
    total: 1_665_350,
  },
  {
    case: 'exactly half a đồng, rounded up',
    lines: lines({
      electricPrevReading: 10,
      electricCurrReading: 10.1,
      electricUnitPrice: 5,
      waterCurrReading: 87,
      rentAmount: 1000,
      serviceAmount: 0,
    }),
    electricAmount: 0.5,
    waterAmount: 0,
    total: 1001,
  },
  {
    case: 'under half a đồng, rounded down',
    lines: lines({
      electricPrevReading: 0,
      electricCurrReading: 0.49,
      electricUnitPrice: 1,
      waterCurrReading: 87,
      rentAmount: 1000,
      serviceAmount: 0,
    }),
    electricAmount: 0.49,
    waterAmount: 0,
    total: 1000,
  },
  {
    case: 'other charges',
    lines: lines({ otherAmount: 50_000 }),
    electricAmount: 175_000,
    waterAmount: 75_000,
    total: 2_950_000,
  },
  {
    case: 'other charges with half a đồng',
    lines: lines({ electricCurrReading: 1250, waterCurrReading: 87, rentAmount: 2_000_000, otherAmount: 50_000.5 }),
    electricAmount: 0,
    waterAmount: 0,
    total: 2_000_000 + 150_000 + 50_001,
  },
  {
    // The form and create_invoice refuse these; the total itself is still worked out alike.
    case: 'readings that fall lower the total',
    lines: lines({ electricCurrReading: 1240, waterCurrReading: 87 }),
    electricAmount: -35_000,
    waterAmount: 0,
    total: 2_615_000,
  },
];
