// Garment labels: one per group, two across an A4 page, each with the folio and group number, what the
// group is and a QR code that names the order and the group (an internal identifier, not a link).
import type { CanvasElement, Column, Content } from 'pdfmake/interfaces';
import { create as createQr } from 'qrcode';
import { number, type JsonObject } from '../../data/domain';
import { A4, MUTED, date, note, text, theme } from './layout';
import { childList, objectAt, type DocumentPayload } from './payload';
import { measure, renderPdf } from './pdf-output';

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

const idText = (value: JsonObject[string] | undefined): string =>
  typeof value === 'string' ? value : text(value);

function column(order: JsonObject, group: JsonObject, index: number): Content[] {
  return [
    { text: `${text(order.folio)} · G${index + 1}`, fontSize: 17, bold: true },
    { text: `${number(group.quantity)} × ${text(group.type)}`, margin: [0, 5, 0, 0] },
    // An empty line still takes its height, so a group without services keeps the label's shape.
    {
      text:
        childList(group, 'services')
          .map((service) => text(service.name))
          .join(' + ') || ' ',
      fontSize: 8,
    },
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

/**
 * A QR code drawn black at exactly `size` points as one filled outline. Each row is a comb: down and
 * along the foot of each run of dark modules, up, and on along the row's top edge to the next run, the
 * top edge walked back at the row's end; rows are joined by a step down the left edge, walked back once
 * the last row is drawn. Lines walked both ways enclose nothing, so only the modules are filled.
 */
function qrDrawing(modules: boolean[][], size: number): CanvasElement[] {
  const cell = size / modules.length;
  const points: { x: number; y: number }[] = [];
  modules.forEach((row, y) => {
    const top = y * cell;
    const bottom = top + cell;
    points.push({ x: 0, y: top });
    let last = 0;
    for (let x = 0; x < row.length; x += 1) {
      if (!row[x]) continue;
      let end = x;
      while (end + 1 < row.length && row[end + 1]) end += 1;
      last = (end + 1) * cell;
      points.push({ x: x * cell, y: top }, { x: x * cell, y: bottom }, { x: last, y: bottom }, { x: last, y: top });
      x = end;
    }
    if (last > 0) points.push({ x: 0, y: top });
  });
  for (let y = modules.length - 1; y >= 0; y -= 1) points.push({ x: 0, y: y * cell });
  return [{ type: 'polyline', points, closePath: true, color: '#000000' }];
}

function label(
  order: JsonObject,
  group: JsonObject,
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

export async function buildLabels(payload: DocumentPayload): Promise<Uint8Array> {
  const themed = theme(payload);
  const order = objectAt(payload, 'order');
  const groups = childList(order, 'groups');
  // The border is drawn around the content, so each label's height is measured first; the labels of a
  // line share the tallest height, which keeps the cutting lines straight.
  const columns = await measure(
    themed,
    COLUMN_WIDTH,
    groups.map((group, index) => ({ stack: column(order, group, index) })),
  );
  const codes = groups.map((group) => qrModules(labelCode(idText(order.id), idText(group.id))));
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
