import type { BillLines } from '@kavenda/vn';
import Decimal from 'decimal.js';

/*
 * Money is whole đồng. Readings and prices are typed as decimals ("1302,2" kWh), and binary
 * floating point cannot hold most of them, so sums drift a hair below the figure on paper
 * (1.665.349,9999… instead of 1.665.350) and a truncating QR would ask one đồng too little.
 * Amounts are therefore worked out on the decimal each number was written as (its shortest
 * form, which is also what JSON sends), and the total is rounded once, half up. The service's
 * create_invoice stores the same figure by the same rule; both run @kavenda/vn's bill total cases.
 */

const Exact = Decimal.clone({ precision: 40 });

export type { BillLines } from '@kavenda/vn';

const usageOf = (previous: number, current: number) => new Exact(current).minus(previous);

/** current − previous, exactly as written (1302.2 − 1250.7 is 51.5, not 51.500000000000114). */
export function meterUsage(previous: number, current: number): number {
  return usageOf(previous, current).toNumber();
}

/** (current − previous) × price, not rounded. */
export function meterAmount(previous: number, current: number, unitPrice: number): number {
  return usageOf(previous, current).times(unitPrice).toNumber();
}

/** Rent + electricity + water + service + other charges, in whole đồng, halves rounded up. */
export function totalInWholeDong(lines: BillLines): number {
  return new Exact(lines.rentAmount)
    .plus(usageOf(lines.electricPrevReading, lines.electricCurrReading).times(lines.electricUnitPrice))
    .plus(usageOf(lines.waterPrevReading, lines.waterCurrReading).times(lines.waterUnitPrice))
    .plus(lines.serviceAmount)
    .plus(lines.otherAmount ?? 0)
    .toDecimalPlaces(0, Exact.ROUND_HALF_CEIL)
    .toNumber();
}
