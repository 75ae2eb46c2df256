// The look every document shares: colours, the A4 frame with its footer, the title block, section
// headings, tables and the way plain values are written. Pure functions of their arguments, so they
// run on the builders' worker.
import type {
  Content,
  ContentTable,
  ContentText,
  CustomTableLayout,
  Style,
  TableCell,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
import { day, money, parseDate } from '../../data/domain';
import type { JsonValue } from '../../data/records';
import type { DocumentPayload, DocumentSettings, PayloadSettings } from './payload';

export const ACCENT = '#176F65';
export const INK = '#173B35';
export const MUTED = '#536661';
export const LIGHT = '#EDF4F0';
export const WHITE = '#FFFFFF';

export const A4 = { width: 595.28, height: 841.89 };
export const FRAME_MARGIN = 36;

const FOOTER_GAP = 18;
const FOOTER_RULE = 1;
const FOOTER_RULE_GAP = 8;
// One 8-point line of Noto Sans (ascender 1.069 + descender 0.293 of the em), rounded up.
const FOOTER_LINE = 11;
/** The footer sits inside the 36-point frame, so the flowing content stops this much above the page's end. */
export const FOOTER_HEIGHT = FOOTER_GAP + FOOTER_RULE + FOOTER_RULE_GAP + FOOTER_LINE;

export const DEFAULT_BUSINESS = 'Mi Almidonarium';
export const FONT_FAMILY = 'NotoSans';
export const BASE_SIZE = 10;

export interface DocumentTheme {
  regular: Uint8Array;
  bold: Uint8Array;
  defaultStyle: Style;
}

/** The theme of every document: Noto Sans regular and bold, embedded from the payload's bytes. */
export function theme(payload: DocumentPayload): DocumentTheme {
  if (!(payload.regular instanceof Uint8Array) || !(payload.bold instanceof Uint8Array)) {
    throw new TypeError('Faltan las fuentes del documento.');
  }
  return {
    regular: payload.regular,
    bold: payload.bold,
    defaultStyle: { font: FONT_FAMILY, fontSize: BASE_SIZE },
  };
}

/** A value as printed: "—" when absent or empty. */
export function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '—';
  const shown =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return shown === '' ? '—' : shown;
}

/** A date as printed: local "dd/MM/yyyy HH:mm", or "Sin fecha" for anything that is not a text. */
export function date(value: JsonValue | undefined): string {
  return typeof value === 'string' ? day(value) : 'Sin fecha';
}

/** The settings' currency code, "MXN" when none is set or it is left empty. */
export function currencyCode(settings: DocumentSettings): string {
  const code = settings.currency;
  return code !== undefined && code.trim() !== '' ? code : 'MXN';
}

/** The money writer of a document: amounts in the settings' currency. */
export function currency(settings: DocumentSettings): (cents: number) => string {
  const code = currencyCode(settings);
  return (cents) => money(cents, code);
}

/** The current local time as the documents print it. */
export function generatedAt(): string {
  return day(new Date().toISOString());
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** The logo fitted into a box (square unless a height is given), or nothing when the settings carry none. */
export function logo(settings: PayloadSettings, box: number, spaceBelow: number, height = box): Content[] {
  if (settings.logo === null) return [];
  const source = `data:${settings.logo.mediaType};base64,${base64(settings.logo.bytes)}`;
  return [{ image: source, fit: [box, height], margin: [0, 0, 0, spaceBelow] }];
}

/**
 * A last valid day as a customer reads it: "hasta el 31/01/2027" for a date alone (midnight), which
 * holds through that whole day, with the time only when one was given; the stored text when unreadable.
 */
export function validThrough(value: JsonValue | undefined): string {
  const source = typeof value === 'string' ? value : JSON.stringify(value ?? '');
  const moment = parseDate(source);
  if (moment === null) return text(value);
  const shown = day(source);
  const dateOnly =
    moment.getHours() === 0 &&
    moment.getMinutes() === 0 &&
    moment.getSeconds() === 0 &&
    moment.getMilliseconds() === 0;
  return `hasta el ${dateOnly ? shown.slice(0, 10) : shown}`;
}

/** The business name as documents print it: the default only when the key is absent. */
export function businessName(settings: DocumentSettings): string {
  return settings.name ?? DEFAULT_BUSINESS;
}

/** The block at the top of the first page: accent bar, logo, business name, title and subtitle. */
export function title(settings: PayloadSettings, heading: string, subtitle: string): Content {
  return {
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: 38, h: 5, color: ACCENT }], margin: [0, 0, 0, 14] },
      ...logo(settings, 48, 10),
      // A blank business name still takes its line, so the block keeps its height.
      { text: businessName(settings.settings) || ' ', fontSize: 24, bold: true, color: INK },
      { text: heading, fontSize: 15, bold: true, color: ACCENT, margin: [0, 5, 0, 0] },
      // Like the name, an empty subtitle keeps its line.
      { text: subtitle || ' ', fontSize: 9, color: MUTED, margin: [0, 5, 0, 20] },
    ],
  };
}

/** The footer of every page of the flowing documents: the notice at the left, "page / count" at the right. */
export function footer(page: number, pages: number): Content {
  const width = A4.width - 2 * FRAME_MARGIN;
  return {
    margin: [FRAME_MARGIN, FOOTER_GAP, FRAME_MARGIN, 0],
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: FOOTER_RULE, color: LIGHT }] },
      {
        margin: [0, FOOTER_RULE_GAP, 0, 0],
        columns: [
          {
            text: 'Mi Almidonarium · Comprobante interno, no factura fiscal',
            fontSize: 8,
            color: MUTED,
            width: '*',
          },
          { text: `${page} / ${pages}`, fontSize: 8, color: MUTED, width: 'auto', alignment: 'right' },
        ],
      },
    ],
  };
}

/** A section heading; `keepWithNext` knows it by its headline level. */
export function section(heading: string): Content {
  return { text: heading, fontSize: 13, bold: true, color: INK, margin: [0, 18, 0, 9], headlineLevel: 1 };
}

/**
 * A layout callback that moves a section heading to the next page when nothing of its section but its
 * introduction (a node of headline level 2) follows it on its own page. Tables made with `{ keep }`
 * never leave their header row behind without their first rows, so a heading cannot end a page alone.
 */
export const keepWithNext: NonNullable<TDocumentDefinitions['pageBreakBefore']> = (node, nodes) =>
  node.headlineLevel === 1 &&
  nodes.getFollowingNodesOnPage().every((following) => following.headlineLevel === 2);

/** An explanatory note in the muted colour. */
export function note(
  words: string,
  fontSize = 9,
  margin: [number, number, number, number] = [0, 0, 0, 0],
): ContentText {
  return { text: words, fontSize, color: MUTED, margin };
}

/** A table layout without lines and with the same inner space on every side: a plain box. */
export function boxLayout(padding: number): CustomTableLayout {
  return {
    hLineWidth: () => 0,
    vLineWidth: () => 0,
    paddingLeft: () => padding,
    paddingRight: () => padding,
    paddingTop: () => padding,
    paddingBottom: () => padding,
  };
}

const TABLE_LAYOUT: CustomTableLayout = {
  ...boxLayout(8),
  fillColor: (row) => (row === 0 ? ACCENT : (row - 1) % 2 === 1 ? LIGHT : null),
};

// A line this short (a date, an amount, a state) is never broken inside a table cell; longer lines wrap.
const SHORT_LINE = 24;

/** A cell's text, line by line, the short lines kept whole. */
function cell(value: string, style: Style): TableCell {
  const lines = value.split('\n');
  if (lines.length === 1) return { text: value, noWrap: value.length <= SHORT_LINE, ...style };
  return { stack: lines.map((line) => ({ text: line, noWrap: line.length <= SHORT_LINE, ...style })) };
}

/**
 * A table in the common style. The writer sizes the columns from their measured text (no word and no short
 * line is ever broken); the column with the longest line takes the width left over, so the table spans
 * the frame.
 */
export function table(
  headers: string[],
  body: string[][],
  { keep = 0 }: { keep?: number } = {},
): ContentTable {
  const longest = headers.map((header, column) =>
    Math.max(
      header.length,
      ...body.flatMap((cells) => (cells[column] ?? '').split('\n').map((line) => line.length)),
    ),
  );
  const widest = longest.indexOf(Math.max(...longest));
  const heading: Style = { fontSize: 9, bold: true, color: WHITE, alignment: 'center' };
  const plain: Style = { fontSize: 9, color: INK };
  return {
    table: {
      headerRows: 1,
      // The header row never stands alone at a page's foot: it goes over with the first rows.
      ...(keep > 0 && body.length > 0 ? { keepWithHeaderRows: Math.min(keep, body.length) } : {}),
      widths: longest.map((_, column) => (column === widest ? '*' : 'auto')),
      body: [
        headers.map((header) => cell(header, heading)),
        ...body.map((cells) => headers.map((_, column) => cell(cells[column] ?? '', plain))),
      ],
    },
    layout: TABLE_LAYOUT,
  };
}

/** An A4 portrait document flowing over pages in the 36-point frame, with the footer on every page. */
export function flowing(themed: DocumentTheme, content: Content[]): TDocumentDefinitions {
  return {
    pageSize: { width: A4.width, height: A4.height },
    pageMargins: [FRAME_MARGIN, FRAME_MARGIN, FRAME_MARGIN, FRAME_MARGIN + FOOTER_HEIGHT],
    footer: (page, pages) => footer(page, pages),
    content,
    defaultStyle: themed.defaultStyle,
  };
}
