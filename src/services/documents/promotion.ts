// The promotion sheet: one page in a social-network format or as an A4 flyer, the whole page a light box
// with the business at the top, the offer in the middle between two equal free spaces, and the contact
// details at the foot.
import type { Content } from 'pdfmake/interfaces';
import {
  A4,
  ACCENT,
  INK,
  LIGHT,
  MUTED,
  WHITE,
  businessName,
  logo,
  text,
  theme,
  validThrough,
} from './layout';
import { recordAt, settingsOf, type DocumentPayload } from './payload';
import { measure, renderPdf } from './pdf-output';

const INSET = 36;
const PRICE_SIDE = 18;
const PRICE_TOP = 12;

export interface PromotionFormat {
  width: number;
  height: number;
  titleSize: number;
}

export function promotionFormat(format: string | undefined): PromotionFormat {
  const name = format ?? '';
  if (name.toLowerCase() === 'pdf') return { width: A4.width, height: A4.height, titleSize: 44 };
  if (name === 'square' || name.includes('1:1')) return { width: 540, height: 540, titleSize: 30 };
  return { width: 540, height: 960, titleSize: 44 };
}

function priceBox(priceText: string, width: number, height: number): Content {
  const boxWidth = width + 2 * PRICE_SIDE;
  const boxHeight = height + 2 * PRICE_TOP;
  return {
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: boxWidth, h: boxHeight, r: 12, color: ACCENT }] },
      {
        relativePosition: { x: PRICE_SIDE, y: PRICE_TOP - boxHeight },
        // The measured width plus a hair, so the text breaks exactly where it was measured.
        columns: [{ width: width + 0.5, text: priceText, fontSize: 24, bold: true, color: WHITE }],
      },
    ],
  };
}

export async function buildPromotion(payload: DocumentPayload): Promise<Uint8Array> {
  const themed = theme(payload);
  const settings = settingsOf(payload);
  const promotion = recordAt(payload, 'promotion');
  const page = promotionFormat(promotion.format);
  const inner = page.width - 2 * INSET;
  const priceText = promotion.priceText ?? '';
  // An absent description leaves its line empty rather than printing a dash.
  const description = promotion.description === undefined ? '' : text(promotion.description);
  const validUntil = promotion.validUntil;

  const top: Content = {
    stack: [
      ...logo(settings, 48, 12),
      { text: businessName(settings.settings) || ' ', fontSize: 16, bold: true, color: ACCENT },
    ],
  };
  const middle: Content[] = [
    {
      text: promotion.title === undefined ? 'Nuestros servicios' : text(promotion.title),
      fontSize: page.titleSize,
      bold: true,
      color: INK,
    },
    { text: description === '' ? ' ' : description, fontSize: 16, color: INK, margin: [0, 18, 0, 18] },
  ];
  if (priceText !== '') {
    const [price] = await measure(themed, inner - 2 * PRICE_SIDE, [
      { text: priceText, fontSize: 24, bold: true },
    ]);
    middle.push(priceBox(priceText, price.width, price.height));
  }
  const bottom: Content = {
    stack: [
      {
        text: `${text(settings.settings.phone)}  ·  ${text(promotion.zone)}`,
        fontSize: 14,
        bold: true,
        color: ACCENT,
        margin: [0, 0, 0, 8],
      },
      {
        text:
          `${text(settings.settings.hours)}\n${text(promotion.conditions)}` +
          (validUntil === undefined || validUntil === null || validUntil === ''
            ? ''
            : `\nVigencia: ${validThrough(validUntil)}`),
        fontSize: 10,
        color: MUTED,
      },
    ],
  };

  // The offer sits between two equal free spaces; a sheet too full to have any simply runs on. One point
  // is kept back so that rounding in the layout never pushes the last line onto a second page.
  const [topSize, middleSize, bottomSize] = await measure(themed, inner, [top, { stack: middle }, bottom]);
  const free = Math.max(
    0,
    page.height - 2 * INSET - topSize.height - middleSize.height - bottomSize.height - 1,
  );
  return renderPdf(themed, {
    pageSize: { width: page.width, height: page.height },
    pageMargins: INSET,
    background: (_page, size) => ({
      canvas: [{ type: 'rect', x: 0, y: 0, w: size.width, h: size.height, color: LIGHT }],
    }),
    content: [top, { stack: middle, margin: [0, free / 2, 0, free / 2] }, bottom],
  });
}
