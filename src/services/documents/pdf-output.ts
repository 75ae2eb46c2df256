// The PDF writer behind every builder: pdfmake's self-contained build, which runs the same in Node and
// in a module worker. Fonts come from the payload's bytes through pdfmake's virtual file system under
// names of their own for each build, so builds that overlap never read each other's files.
import * as pdfMakeModule from 'pdfmake/build/pdfmake';
import type { Content, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { FONT_FAMILY, type DocumentTheme } from './layout';

interface PdfMake {
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setFonts(fonts: TFontDictionary): void;
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void; unlinkSync(name: string): void };
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
}

function isPdfMake(value: unknown): value is PdfMake {
  const candidate = value as Partial<PdfMake> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    typeof candidate.createPdf === 'function' &&
    typeof candidate.setFonts === 'function' &&
    typeof candidate.sharedVirtualfs?.writeFileSync === 'function'
  );
}

let instance: PdfMake | null = null;

function pdfMake(): PdfMake {
  if (instance !== null) return instance;
  // A CommonJS build: bundlers and Node hand it over as the default export, some as the namespace itself.
  const module = pdfMakeModule as unknown as { default?: unknown };
  const found = isPdfMake(module.default) ? module.default : isPdfMake(module) ? module : null;
  if (found === null) throw new Error('No se pudo cargar el generador de PDF.');
  // Documents are built from the payload alone: no file or address is ever read on a document's behalf.
  found.setUrlAccessPolicy?.(() => false);
  found.setLocalAccessPolicy?.(() => false);
  instance = found;
  return found;
}

let builds = 0;

async function withFonts<T>(themed: DocumentTheme, run: (writer: PdfMake) => Promise<T>): Promise<T> {
  const writer = pdfMake();
  builds += 1;
  const regular = `noto-${builds}-regular.ttf`;
  const bold = `noto-${builds}-bold.ttf`;
  writer.sharedVirtualfs.writeFileSync(regular, themed.regular);
  writer.sharedVirtualfs.writeFileSync(bold, themed.bold);
  writer.setFonts({ [FONT_FAMILY]: { normal: regular, bold, italics: regular, bolditalics: bold } });
  try {
    return await run(writer);
  } finally {
    writer.sharedVirtualfs.unlinkSync(regular);
    writer.sharedVirtualfs.unlinkSync(bold);
  }
}

/** Lays out and writes the document; returns the PDF file's bytes. */
export async function renderPdf(
  themed: DocumentTheme,
  definition: TDocumentDefinitions,
): Promise<Uint8Array> {
  return withFonts(themed, async (writer) => {
    const buffer = await writer.createPdf({ defaultStyle: themed.defaultStyle, ...definition }).getBuffer();
    // The writer's Buffer is a Uint8Array subclass; hand back a plain copy that transfers and compares cleanly.
    return new Uint8Array(buffer);
  });
}

export interface Extent {
  width: number;
  height: number;
}

interface ProbedColumn {
  _calcWidth?: number;
  _canvas?: { x: number; y: number; w: number; h: number; color?: string }[];
}

interface ProbedNode {
  id?: string;
  startPosition: { top: number };
  columns?: ProbedColumn[];
}

// Any node may carry an id at run time; the typings only admit it on a few kinds.
const withId = (node: Content, id: string): Content => Object.assign(node, { id });

const mark = (id: string): Content =>
  withId({ canvas: [{ type: 'line', x1: 0, y1: 0, x2: 0, y2: 0, lineWidth: 0 }] }, id);

/**
 * Lays the blocks out once on an endless page, each in an auto-width column between zero-height marks,
 * and reports each block's top-to-next-mark height and its measured column. The PDF writer has no
 * measuring call; this is how sizes are known before the real layout.
 */
async function probe(
  themed: DocumentTheme,
  width: number,
  blocks: Content[],
): Promise<{ height: number; column: ProbedColumn | undefined }[]> {
  const tops = new Map<string, number>();
  const columns = new Map<string, ProbedColumn>();
  const content: Content[] = [];
  blocks.forEach((block, index) => {
    content.push(mark(`m${index}`), withId({ columns: [{ width: 'auto', stack: [block] }] }, `b${index}`));
  });
  content.push(mark(`m${blocks.length}`));
  await withFonts(themed, (writer) =>
    writer
      .createPdf({
        pageSize: { width, height: 'auto' },
        pageMargins: 0,
        content,
        defaultStyle: themed.defaultStyle,
        pageBreakBefore: (node) => {
          const probed = node as unknown as ProbedNode;
          if (probed.id !== undefined) {
            tops.set(probed.id, probed.startPosition.top);
            const column = probed.columns?.[0];
            if (column !== undefined) columns.set(probed.id, column);
          }
          return false;
        },
      })
      .getBuffer(),
  );
  return blocks.map((_, index) => ({
    height: (tops.get(`m${index + 1}`) ?? 0) - (tops.get(`m${index}`) ?? 0),
    column: columns.get(`b${index}`),
  }));
}

/** The natural size of each block when laid out at most `width` points wide (rounded boxes, flexible spaces). */
export async function measure(themed: DocumentTheme, width: number, blocks: Content[]): Promise<Extent[]> {
  const probed = await probe(themed, width, blocks);
  return probed.map(({ height, column }) => ({
    width: Math.min(width, column?._calcWidth ?? width),
    height,
  }));
}

const QR_PROBE = 1000;

/**
 * The dark modules of each text's QR code at error-correction level L, row by row. The writer's own QR
 * element rounds its module size down to whole points (a 37-module code asked for 52 points comes out
 * 37); with the modules at hand a code can be drawn at any exact size.
 */
export async function qrModules(themed: DocumentTheme, codes: string[]): Promise<boolean[][][]> {
  const probed = await probe(
    themed,
    QR_PROBE,
    codes.map((code) => ({ qr: code, eccLevel: 'L', fit: QR_PROBE - 1 })),
  );
  return probed.map(({ column }) => {
    // The stack around the QR element holds it as its only child.
    const stack = (column as { stack?: ProbedColumn[] } | undefined)?.stack?.[0];
    const cells = stack?._canvas;
    if (cells === undefined || cells.length === 0) throw new Error('No se pudo generar el código QR.');
    const [frame, ...dark] = cells;
    const size = dark.length > 0 ? dark[0].w : 0;
    const count = size > 0 ? Math.round(frame.w / size) : 0;
    if (count === 0) throw new Error('No se pudo generar el código QR.');
    const modules = Array.from({ length: count }, () => new Array<boolean>(count).fill(false));
    // Laying out moved every cell by the code's position on the probe page; the frame moved with them.
    for (const cell of dark)
      modules[Math.round((cell.y - frame.y) / size)][Math.round((cell.x - frame.x) / size)] = true;
    return modules;
  });
}
