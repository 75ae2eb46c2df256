// PDF port for Node: the builders the start-up hands over run in-process; pages are rendered by pdfjs
// (legacy build) on the canvas it brings for Node, and encoded with pngjs.
import { PNG } from 'pngjs';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pageImages } from '../page-images';
import type { PdfPort } from '../ports';

interface NodeCanvas {
  width: number;
  height: number;
}

interface NodeCanvasContext {
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}

interface CanvasFactory {
  create(width: number, height: number): { canvas: NodeCanvas; context: NodeCanvasContext };
  destroy(pair: { canvas: NodeCanvas; context: NodeCanvasContext }): void;
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs;
}

async function pagePng(document: PDFDocumentProxy, number: number, dpi: number): Promise<Uint8Array> {
  const factory = document.canvasFactory as CanvasFactory;
  const page = await document.getPage(number);
  const viewport = page.getViewport({ scale: dpi / 72 });
  const pair = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
  try {
    await page.render({
      // Rendering through a given context wants no canvas beside it.
      canvas: null,
      canvasContext: pair.context as unknown as CanvasRenderingContext2D,
      viewport,
    }).promise;
    const { data } = pair.context.getImageData(0, 0, pair.canvas.width, pair.canvas.height);
    const png = new PNG({ width: pair.canvas.width, height: pair.canvas.height });
    png.data = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const encoded = PNG.sync.write(png);
    return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  } finally {
    factory.destroy(pair);
    page.cleanup();
  }
}

/** Every page of `pdf` as PNG bytes at `dpi` dots per inch, page 1 first. */
export async function rasterizeInNode(pdf: Uint8Array, dpi: number): Promise<Uint8Array[]> {
  const { getDocument } = await loadPdfJs();
  // pdfjs takes ownership of the buffer it is given: hand it a copy.
  return pageImages(() => getDocument({ data: pdf.slice(), isEvalSupported: false }).promise, dpi, pagePng);
}

export const NO_BUILDERS_MESSAGE = 'Este host no tiene con qué generar documentos.';

/** `build` runs a document builder; without one, building is refused (a host for the store alone). */
export function nodePdf(build?: PdfPort['build']): PdfPort {
  return {
    build: build ?? (() => Promise.reject(new Error(NO_BUILDERS_MESSAGE))),
    rasterize: rasterizeInNode,
  };
}
