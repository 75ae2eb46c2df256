// The receipt's parts on a thermal roll: one narrow column, text never under 8 points, every table row
// set out line by line, its amounts on the row's right when they fit beside its text and on lines of
// their own, right-aligned, when they do not.
import type { Content, TableCell } from 'pdfmake/interfaces';
import {
  ACCENT,
  INK,
  LIGHT,
  MUTED,
  WHITE,
  boxLayout,
  businessName,
  logo,
  type DocumentTheme,
} from './layout';
import type { PayloadSettings } from './payload';
import { textWidth } from './pdf-output';
import type { ReceiptKit } from './receipt';

const SMALLEST = 8;
const PADDING = 3;
const GAP = 6;

/** The roll size of an A4 size: three quarters of it, never under 8 points. */
const size = (a4: number): number => Math.max(SMALLEST, Math.round(a4 * 0.75));

export function rollKit(themed: DocumentTheme, width: number): ReceiptKit {
  const inner = width - 2 * PADDING;
  const widest = (words: string, fontSize: number, bold = false) =>
    Math.max(...words.split('\n').map((line) => textWidth(themed, line, fontSize, bold)));

  function row(cells: string[], amounts: number[]): Content {
    const texts = cells.filter((_, column) => !amounts.includes(column));
    const figures = cells.filter((_, column) => amounts.includes(column));
    const plain = { fontSize: SMALLEST, color: INK };
    // One text and one amount side by side when both fit; otherwise the amounts go under the text.
    if (texts.length === 1 && figures.length === 1) {
      const room = inner - widest(figures[0], SMALLEST) - GAP;
      if (widest(texts[0], SMALLEST) <= room)
        return {
          columns: [
            { text: texts[0], width: '*', ...plain },
            { text: figures[0], width: 'auto', alignment: 'right', ...plain },
          ],
          columnGap: GAP,
        };
    }
    // In the order of the columns, as on A4.
    return {
      stack: cells.map((words, column) =>
        amounts.includes(column)
          ? { text: words, alignment: 'right' as const, ...plain }
          : { text: words, ...plain },
      ),
    };
  }

  return {
    title: (settings: PayloadSettings, heading: string, subtitle: string) => ({
      stack: [
        { canvas: [{ type: 'rect', x: 0, y: 0, w: 38, h: 5, color: ACCENT }], margin: [0, 0, 0, 10] },
        // The logo as wide as the roll, at most as tall as a quarter of its width.
        ...logo(settings, width, 8, width / 4),
        { text: businessName(settings.settings) || ' ', fontSize: size(24), bold: true, color: INK },
        { text: heading, fontSize: size(15), bold: true, color: ACCENT, margin: [0, 4, 0, 0] },
        { text: subtitle || ' ', fontSize: SMALLEST, color: MUTED, margin: [0, 4, 0, 12] },
      ],
    }),
    table: (headers, rows, amounts) => {
      const header: TableCell = {
        text: headers.join(' · '),
        fontSize: SMALLEST,
        bold: true,
        color: WHITE,
        fillColor: ACCENT,
      };
      return {
        table: {
          widths: ['*'],
          headerRows: 0,
          body: [
            [header],
            ...rows.map((cells, index) => [
              { stack: [row(cells, amounts)], fillColor: index % 2 === 1 ? LIGHT : undefined },
            ]),
          ],
        },
        layout: boxLayout(PADDING),
      };
    },
    box: (words) => ({
      margin: [0, 8, 0, 0],
      table: {
        widths: ['*'],
        body: [[{ text: words, fontSize: size(11), bold: true, color: INK, fillColor: LIGHT }]],
      },
      layout: boxLayout(6),
    }),
    section: (heading) => ({
      text: heading,
      fontSize: size(13),
      bold: true,
      color: INK,
      margin: [0, 12, 0, 6],
    }),
    size,
  };
}
