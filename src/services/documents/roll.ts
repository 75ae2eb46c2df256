// The parts of a ticket on a thermal roll: one narrow column in black only (a filled bar prints as a
// solid block on thermal paper), a small margin on each side, text never under 8 points, tight lines, and
// each text with its amount on the right, or on a line of its own, right-aligned, when that is shorter.
import type { Content } from 'pdfmake/interfaces';
import { businessName, logo, type DocumentTheme } from './layout';
import type { PayloadSettings } from './payload';
import { textWidth } from './pdf-output';

export const ROLL_INK = '#000000';
/** Space kept clear on each side: the head of a cheap printer does not reach the paper's edge. */
export const ROLL_SIDE = 6;
const SMALLEST = 8;
const GAP = 5;
const INDENT = 4;
// Noto Sans leaves generous room between lines: a roll pays for every one in paper.
export const ROLL_LINE = 0.8;

export interface RollParts {
  /** Width of the column between the side margins. */
  readonly inner: number;
  /** The compact header: logo, business name, contact line and the ticket's title. */
  header(settings: PayloadSettings, heading: string, contact: string): Content;
  /** A text and, when given, its amount on the right (under it when that takes fewer lines). */
  line(words: string, figure?: string, bold?: boolean): Content;
  /** Whether the text stays on one line beside its amount. */
  fits(words: string, figure: string): boolean;
  /** A text across the column, then an indented line with its amount on the right. */
  entry(words: string, under: string, figure: string): Content;
  /** A bold lead-in and its text as one wrapped paragraph: a heading that costs no line of its own. */
  paragraph(lead: string, words: string): Content;
  /** A smaller explanation under a line. */
  detail(words: string): Content;
  heading(words: string): Content;
  /** A thin dashed rule between the ticket's parts. */
  rule(): Content;
}

export function rollParts(themed: DocumentTheme, width: number): RollParts {
  const inner = width - 2 * ROLL_SIDE;
  const widest = (words: string, bold: boolean): number =>
    Math.max(...words.split('\n').map((part) => textWidth(themed, part, SMALLEST, bold)));
  const plain = (bold: boolean) => ({ fontSize: SMALLEST, color: ROLL_INK, bold, lineHeight: ROLL_LINE });
  // Lines a text takes in a column of `room` points, wrapped word by word at spaces; the writer may
  // also break after a slash or a hyphen, so this may count one too many, which only makes the
  // choice of layout below a little less than the shortest, never overlapping.
  const lines = (words: string, bold: boolean, room: number): number => {
    const space = textWidth(themed, ' ', SMALLEST, bold);
    let count = 0;
    for (const part of words.split('\n')) {
      let used = 0;
      count += 1;
      for (const word of part.split(' ')) {
        const width = textWidth(themed, word, SMALLEST, bold);
        if (used > 0 && used + space + width > room) {
          count += 1;
          used = width;
        } else used += (used > 0 ? space : 0) + width;
      }
    }
    return count;
  };
  const beside = (words: string, figure: string, bold: boolean, indent = 0): Content => ({
    columns: [
      { text: words, width: '*', ...plain(bold) },
      { text: figure, width: 'auto', alignment: 'right', noWrap: true, ...plain(bold) },
    ],
    columnGap: GAP,
    margin: [indent, 0, 0, 0],
  });

  return {
    inner,
    header: (settings, heading, contact) => ({
      stack: [
        // The logo across the roll, at most a sixth of its width tall.
        ...logo(settings, inner, 4, inner / 6),
        {
          text: businessName(settings.settings) || ' ',
          fontSize: 10,
          bold: true,
          color: ROLL_INK,
          lineHeight: ROLL_LINE,
        },
        ...(contact === '' ? [] : [{ text: contact, ...plain(false) }]),
        {
          text: heading,
          fontSize: 9,
          bold: true,
          color: ROLL_INK,
          lineHeight: ROLL_LINE,
          margin: [0, 2, 0, 0],
        },
      ],
    }),
    line: (words, figure, bold = false) => {
      if (figure === undefined) return { text: words, ...plain(bold) };
      // The text wraps beside its amount; the amount goes under a text across the column when that
      // is shorter, and always when it would leave the text less than half the column.
      const room = inner - widest(figure, bold) - GAP;
      if (room < inner / 2 || lines(words, bold, inner) + 1 < lines(words, bold, room))
        return {
          stack: [
            { text: words, ...plain(bold) },
            { text: figure, alignment: 'right', ...plain(bold) },
          ],
        };
      return beside(words, figure, bold);
    },
    fits: (words, figure) =>
      !words.includes('\n') && widest(words, false) + GAP + widest(figure, false) <= inner,
    entry: (words, under, figure) => ({
      stack: [{ text: words, ...plain(false) }, beside(under, figure, false, INDENT)],
    }),
    paragraph: (lead, words) => ({ text: [{ text: lead, bold: true }, words], ...plain(false) }),
    detail: (words) => ({ text: words, ...plain(false), margin: [INDENT, 0, 0, 0] }),
    heading: (words) => ({ text: words, ...plain(true) }),
    rule: () => ({
      canvas: [
        {
          type: 'line',
          x1: 0,
          y1: 0,
          x2: inner,
          y2: 0,
          lineWidth: 0.5,
          dash: { length: 2, space: 2 },
          lineColor: ROLL_INK,
        },
      ],
      margin: [0, 2.5, 0, 1],
    }),
  };
}
