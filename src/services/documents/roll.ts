// The parts of a ticket on a thermal roll: one narrow column in black only (a filled bar prints as a
// solid block on thermal paper), a small margin on each side, text never under 8 points, and each line
// with its amount on the right when both fit, the amount on a line of its own, right-aligned, when not.
import type { Content } from 'pdfmake/interfaces';
import { businessName, logo, type DocumentTheme } from './layout';
import type { PayloadSettings } from './payload';
import { textWidth } from './pdf-output';

export const ROLL_INK = '#000000';
/** Space kept clear on each side: the head of a cheap printer does not reach the paper's edge. */
export const ROLL_SIDE = 6;
const SMALLEST = 8;
const GAP = 6;
// Noto Sans leaves generous room between lines: a roll pays for every one in paper.
const LINE = 0.85;

export interface RollParts {
  /** Width of the column between the side margins. */
  readonly inner: number;
  /** The compact header: logo, business name, contact line and the ticket's title. */
  header(settings: PayloadSettings, heading: string, contact: string): Content;
  /** A text and, when given, its amount on the right (under it when both do not fit). */
  line(words: string, figure?: string, bold?: boolean): Content;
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
  const plain = (bold: boolean) => ({ fontSize: SMALLEST, color: ROLL_INK, bold, lineHeight: LINE });

  return {
    inner,
    header: (settings, heading, contact) => ({
      stack: [
        // The logo across the roll, at most a sixth of its width tall.
        ...logo(settings, inner, 4, inner / 6),
        { text: businessName(settings.settings) || ' ', fontSize: 10, bold: true, color: ROLL_INK },
        ...(contact === '' ? [] : [{ text: contact, ...plain(false) }]),
        { text: heading, fontSize: 9, bold: true, color: ROLL_INK, margin: [0, 3, 0, 0] },
      ],
    }),
    line: (words, figure, bold = false) => {
      if (figure === undefined) return { text: words, ...plain(bold) };
      // The text wraps beside its amount, which ends at its last line; only an amount that would
      // leave the text less than half the column goes under it.
      if (widest(figure, bold) + GAP > inner / 2)
        return {
          stack: [
            { text: words, ...plain(bold) },
            { text: figure, alignment: 'right', ...plain(bold) },
          ],
        };
      return {
        columns: [
          { text: words, width: '*', ...plain(bold) },
          { text: figure, width: 'auto', alignment: 'right', noWrap: true, ...plain(bold) },
        ],
        columnGap: GAP,
      };
    },
    detail: (words) => ({ text: words, ...plain(false), margin: [6, 0, 0, 0] }),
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
      margin: [0, 2, 0, 2],
    }),
  };
}
