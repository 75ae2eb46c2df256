// Test helpers: what a PDF says (text per page, page sizes, metadata) and the QR codes a page image holds.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';

export interface PdfPage {
  text: string;
  width: number;
  height: number;
  /** Every text run with its font size (the run's height) as drawn. */
  runs: { text: string; size: number }[];
  /** Every text run where it is drawn: its left and right edges, and its baseline from the page's top. */
  placed: { text: string; left: number; right: number; top: number }[];
  /** How many raster images the page paints. */
  images: number;
}

export interface PdfReading {
  pages: PdfPage[];
  /** The text of every page, one after the other. */
  text: string;
  title: string | undefined;
  author: string | undefined;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReading> {
  const document = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const items = content.items.filter((item): item is TextItem => 'str' in item);
      const [x0, y0, x1, y1] = page.view;
      const operators = await page.getOperatorList();
      pages.push({
        text: items.map((item) => item.str + (item.hasEOL ? '\n' : '')).join(''),
        width: x1 - x0,
        height: y1 - y0,
        runs: items
          .filter((item) => item.str !== '')
          .map((item) => ({ text: item.str, size: Math.hypot(item.transform[2], item.transform[3]) })),
        placed: items
          .filter((item) => item.str.trim() !== '')
          .map((item) => ({
            text: item.str,
            left: item.transform[4] - x0,
            right: item.transform[4] - x0 + item.width,
            top: y1 - item.transform[5],
          })),
        images: operators.fnArray.filter((operator) => operator === OPS.paintImageXObject).length,
      });
    }
    const { info } = (await document.getMetadata()) as { info: { Title?: string; Author?: string } };
    return { pages, text: pages.map((page) => page.text).join('\n'), title: info.Title, author: info.Author };
  } finally {
    await document.destroy();
  }
}

export interface FoundCode {
  text: string;
  /** Width of the code in points, from its top-left to its top-right corner. */
  width: number;
}

/**
 * Every QR code on a page image rendered at `dpi`. The decoder reads one code per picture and gets
 * confused by several, so the page is searched through overlapping windows big enough for one code.
 */
export function decodeQrCodes(
  png: Uint8Array,
  dpi: number,
  windowPoints = 110,
  stridePoints = 45,
): FoundCode[] {
  const image = PNG.sync.read(Buffer.from(png));
  const scale = dpi / 72;
  const size = Math.ceil(windowPoints * scale);
  const stride = Math.floor(stridePoints * scale);
  const window = new Uint8ClampedArray(size * size * 4);
  const found = new Map<string, FoundCode>();
  for (let top = 0; top < image.height; top += stride) {
    for (let left = 0; left < image.width; left += stride) {
      window.fill(255);
      const width = Math.min(size, image.width - left);
      for (let y = 0; y < size && top + y < image.height; y += 1) {
        const start = ((top + y) * image.width + left) * 4;
        window.set(image.data.subarray(start, start + width * 4), y * size * 4);
      }
      const code = jsQR(window, size, size, { inversionAttempts: 'dontInvert' });
      if (code === null || found.has(code.data)) continue;
      const { topLeftCorner, topRightCorner } = code.location;
      found.set(code.data, {
        text: code.data,
        width: Math.hypot(topRightCorner.x - topLeftCorner.x, topRightCorner.y - topLeftCorner.y) / scale,
      });
    }
  }
  return [...found.values()];
}
