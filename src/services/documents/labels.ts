// Garment labels: one per group, two across an A4 page, each with the folio and group number, what the
// group is and a QR code that names the order and the group (an internal identifier, not a link).
import type { CanvasElement, Column, Content } from 'pdfmake/interfaces';
import { create as createQr } from 'qrcode';
import type { Group } from '../../data/records';
import { A4, MUTED, date, note, text, theme, type DocumentTheme } from './layout';
import { recordAt, settingsOf, type DocumentOrder, type DocumentPayload } from './payload';
import { measure, renderPdf, textWidth } from './pdf-output';
import { labelRoll, mm } from './print-formats';

const MARGIN = 24;
const LABEL_WIDTH = 253;
const PADDING = 15;
const QR_SIZE = 52;
const QR_GAP = 8;
const COLUMN_WIDTH = LABEL_WIDTH - 2 * PADDING - QR_GAP - QR_SIZE;
const PER_LINE = 2;
const LABEL_GAP = 12;

/** The QR text of one group's label. */
export function labelCode(orderId: string, groupId: string): string {
  return `almidonarium:${orderId}:${groupId}`;
}

/** "quantity × type"; a draft's unset quantity counts as none. */
const garments = (group: Group): string => `${group.quantity ?? 0} × ${text(group.type)}`;

function column(order: DocumentOrder, group: Group, index: number): Content[] {
  return [
    { text: `${text(order.folio)} · G${index + 1}`, fontSize: 17, bold: true },
    { text: garments(group), margin: [0, 5, 0, 0] },
    // An empty line still takes its height, so a group without services keeps the label's shape.
    { text: group.services.map((service) => text(service.name)).join(' + ') || ' ', fontSize: 8 },
    { text: `Entrega: ${date(order.dueAt)}`, fontSize: 8, margin: [0, 5, 0, 0] },
    { text: `Ubicación: ${text(group.location)}`, fontSize: 8 },
  ];
}

const utf8 = new TextEncoder();

/** The QR code of `text` (error-correction level L, the smallest version that holds it), module by module. */
export function qrModules(text: string): boolean[][] {
  // One byte segment over the UTF-8 form: the text is an identifier, not worth splitting into modes.
  const { modules } = createQr([{ data: utf8.encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, column) => modules.get(row, column) !== 0),
  );
}

type Point = { x: number; y: number };

/**
 * The outlines of the dark modules, in module units: every edge between a dark module and a light one
 * (or the code's border), walked clockwise around the dark side, so holes run the other way; each loop
 * keeps only its corners.
 */
export function qrOutlines(modules: boolean[][]): Point[][] {
  const height = modules.length;
  const width = modules[0]?.length ?? 0;
  const across = width + 1;
  const dark = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height && modules[y][x];
  const next = new Map<number, number[]>();
  const edge = (x1: number, y1: number, x2: number, y2: number) => {
    const from = y1 * across + x1;
    const targets = next.get(from);
    if (targets === undefined) next.set(from, [y2 * across + x2]);
    else targets.push(y2 * across + x2);
  };
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      if (!dark(x, y)) continue;
      if (!dark(x, y - 1)) edge(x, y, x + 1, y);
      if (!dark(x + 1, y)) edge(x + 1, y, x + 1, y + 1);
      if (!dark(x, y + 1)) edge(x + 1, y + 1, x, y + 1);
      if (!dark(x - 1, y)) edge(x, y + 1, x, y);
    }
  const loops: Point[][] = [];
  // Every corner has as many edges in as out, so a walk can only end where it began.
  for (const [start, targets] of next) {
    while (targets.length > 0) {
      const walk = [start];
      let at = start;
      do {
        at = next.get(at)!.pop()!;
        walk.push(at);
      } while (at !== start);
      walk.pop();
      const corners = walk.filter((vertex, index) => {
        const before = walk[(index + walk.length - 1) % walk.length];
        const after = walk[(index + 1) % walk.length];
        // A point between two steps in the same direction is no corner.
        return vertex - before !== after - vertex;
      });
      loops.push(corners.map((vertex) => ({ x: vertex % across, y: Math.floor(vertex / across) })));
    }
  }
  return loops;
}

/**
 * A QR code drawn black at exactly `size` points as one filled outline: the loops of `qrOutlines`,
 * each from its top left corner. Loops whose corners share a row are strung along that row's line, and
 * the rows hang off the code's left edge; every stretch between loops is walked back the same way, and
 * being level or on the edge it encloses nothing and leaves no trace, so only the modules are filled.
 */
function qrDrawing(modules: boolean[][], size: number): CanvasElement[] {
  const cell = size / modules.length;
  const rows = new Map<number, Point[][]>();
  for (const loop of qrOutlines(modules)) {
    let first = 0;
    loop.forEach((point, index) => {
      const best = loop[first];
      if (point.y < best.y || (point.y === best.y && point.x < best.x)) first = index;
    });
    const from = [...loop.slice(first), ...loop.slice(0, first)];
    const row = rows.get(from[0].y);
    if (row === undefined) rows.set(from[0].y, [from]);
    else row.push(from);
  }
  const points: Point[] = [];
  const at = (x: number, y: number) => points.push({ x: x * cell, y: y * cell });
  for (const y of [...rows.keys()].sort((a, b) => a - b)) {
    at(0, y);
    for (const loop of rows.get(y)!.sort((a, b) => a[0].x - b[0].x)) {
      for (const point of loop) at(point.x, point.y);
      at(loop[0].x, y);
    }
    at(0, y);
  }
  return points.length === 0 ? [] : [{ type: 'polyline', points, closePath: true, color: '#000000' }];
}

function label(
  order: DocumentOrder,
  group: Group,
  index: number,
  height: number,
  modules: boolean[][],
): Column {
  return {
    width: LABEL_WIDTH,
    stack: [
      {
        relativePosition: { x: PADDING, y: PADDING },
        columns: [
          { width: COLUMN_WIDTH, stack: column(order, group, index) },
          { width: QR_SIZE, canvas: qrDrawing(modules, QR_SIZE) },
        ],
        columnGap: QR_GAP,
      },
      {
        canvas: [
          { type: 'rect', x: 0, y: 0, w: LABEL_WIDTH, h: height, r: 8, lineWidth: 1, lineColor: MUTED },
        ],
      },
    ],
  };
}

// A 50 × 30 mm roll label: the text on the left, the code at the top right, read from 20 cm away.
const ROLL_LABEL = { width: mm(50), height: mm(30) };
const ROLL_MARGIN = 6;
const ROLL_QR = 56;
const ROLL_GAP = 5;
// A garment line this long would run the label onto a second one.
const ROLL_GARMENT = 28;

const ROLL_TEXT = ROLL_LABEL.width - 2 * ROLL_MARGIN - ROLL_QR - ROLL_GAP;
const ROLL_FOLIO = 9;
const ROLL_FOLIO_SMALLEST = 6;

function rollLabels(themed: DocumentTheme, order: DocumentOrder, groups: readonly Group[]): Content[] {
  return groups.map((group, index) => {
    const garment = garments(group);
    const folio = `${text(order.folio)} · G${index + 1}`;
    // A long folio is set smaller to stay on one line, so the label stays on its own page.
    const wide = textWidth(themed, folio, ROLL_FOLIO, true);
    const folioSize = Math.max(ROLL_FOLIO_SMALLEST, Math.min(ROLL_FOLIO, (ROLL_FOLIO * ROLL_TEXT) / wide));
    return {
      columns: [
        {
          width: '*',
          stack: [
            { text: folio, fontSize: Math.floor(folioSize * 10) / 10, bold: true },
            {
              text: garment.length > ROLL_GARMENT ? `${garment.slice(0, ROLL_GARMENT - 1)}…` : garment,
              fontSize: 8,
              margin: [0, 3, 0, 0],
            },
            { text: `Entrega: ${date(order.dueAt)}`, fontSize: 8, margin: [0, 3, 0, 0] },
          ],
        },
        {
          width: ROLL_QR,
          canvas: qrDrawing(qrModules(labelCode(order.id, group.id)), ROLL_QR),
        },
      ],
      columnGap: ROLL_GAP,
      pageBreak: index === 0 ? undefined : 'before',
    };
  });
}

export async function buildLabels(payload: DocumentPayload): Promise<Uint8Array> {
  const themed = theme(payload);
  const order = recordAt(payload, 'order');
  const { groups } = order;
  if (labelRoll(settingsOf(payload).settings.labelFormat)) {
    return renderPdf(themed, {
      pageSize: ROLL_LABEL,
      pageMargins: ROLL_MARGIN,
      content: rollLabels(themed, order, groups),
    });
  }
  // The border is drawn around the content, so each label's height is measured first; the labels of a
  // line share the tallest height, which keeps the cutting lines straight.
  const columns = await measure(
    themed,
    COLUMN_WIDTH,
    groups.map((group, index) => ({ stack: column(order, group, index) })),
  );
  const codes = groups.map((group) => qrModules(labelCode(order.id, group.id)));
  const heights = columns.map((extent) => Math.max(extent.height, QR_SIZE) + 2 * PADDING);
  const lines: Content[] = [];
  for (let start = 0; start < groups.length; start += PER_LINE) {
    const indexes = groups.slice(start, start + PER_LINE).map((_, offset) => start + offset);
    const height = Math.max(...indexes.map((index) => heights[index]));
    lines.push({
      columns: indexes.map((index) => label(order, groups[index], index, height, codes[index])),
      columnGap: LABEL_GAP,
      margin: [0, 0, 0, LABEL_GAP],
      unbreakable: true,
    });
  }
  return renderPdf(themed, {
    pageSize: { width: A4.width, height: A4.height },
    pageMargins: MARGIN,
    content: [
      ...lines,
      note(
        'Identificación local. El QR no abre una consulta pública. Imprime mediante las opciones PDF de tu dispositivo.',
        8,
        [0, 16 - LABEL_GAP, 0, 0],
      ),
    ],
  });
}
