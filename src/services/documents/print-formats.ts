// The paper a receipt or a sheet of labels is made for: A4, or the rolls of the small thermal printers
// shops keep at the counter. Older settings without these keys read as A4.

export const RECEIPT_FORMATS: ReadonlyMap<string, string> = new Map([
  ['a4', 'Hoja A4'],
  ['roll80', 'Ticket 80 mm'],
  ['roll58', 'Ticket 58 mm'],
]);

export const LABEL_FORMATS: ReadonlyMap<string, string> = new Map([
  ['a4', 'Hoja A4'],
  ['roll50x30', 'Etiqueta 50 × 30 mm'],
]);

/** The usual resolution of thermal printers: roll documents are shared as images at it. */
export const THERMAL_DPI = 203;

const POINTS_PER_MM = 72 / 25.4;

export const mm = (millimetres: number): number => millimetres * POINTS_PER_MM;

/** The printable width in points of a roll receipt (48 mm on 58 mm paper, 72 mm on 80 mm), or null for A4. */
export function rollWidth(format: string | undefined): number | null {
  if (format === 'roll80') return mm(72);
  if (format === 'roll58') return mm(48);
  return null;
}

/** Whether labels go one to a 50 × 30 mm roll label rather than two across an A4 sheet. */
export function labelRoll(format: string | undefined): boolean {
  return format === 'roll50x30';
}
