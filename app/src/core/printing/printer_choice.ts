/** A printer as the service's print system names it. */
export interface Printer {
  name: string;
  description: string | null;
  isDefault: boolean;
  /** False while the queue is paused or its device is gone. */
  enabled: boolean;
}

const THERMAL_80_MARKS = ['xp-80', 'xp80', 'xp 80'];

/** An 80 mm thermal printer (the XP-80 family), by its name. */
export function isRecommendedPrinter(printer: Pick<Printer, 'name'>): boolean {
  const name = printer.name.toLowerCase();
  return THERMAL_80_MARKS.some((mark) => name.includes(mark));
}

/** The first recommended printer, else the first printer, else none. */
export function choosePrinter<P extends Pick<Printer, 'name'>>(printers: readonly P[]): P | null {
  return printers.find(isRecommendedPrinter) ?? printers[0] ?? null;
}
