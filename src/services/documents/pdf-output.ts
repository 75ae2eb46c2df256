// The PDF writer behind every builder: pdfmake's self-contained build, which runs the same in Node and
// in a module worker. The two Noto Sans faces are parsed once per process (or worker) and handed to
// the writer as parsed fonts, so a document pays only for laying out and writing its own text.
import { create, registerFormat, registerShaper, type Font, type GlyphRun } from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import { ArabicShaper } from 'fontkit/shapers/ArabicShaper';
import { HangulShaper } from 'fontkit/shapers/HangulShaper';
import { HebrewShaper } from 'fontkit/shapers/HebrewShaper';
import { IndicShaper } from 'fontkit/shapers/IndicShaper';
import { MyanmarShaper } from 'fontkit/shapers/MyanmarShaper';
import { ThaiShaper } from 'fontkit/shapers/ThaiShaper';
import { UniversalShaper } from 'fontkit/shapers/UniversalShaper';
import * as pdfMakeModule from 'pdfmake/build/pdfmake';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { FONT_FAMILY, type DocumentTheme } from './layout';

// The same formats and shapers as the writer's own font engine, so text is shaped exactly as before.
registerFormat(TTFFont);
for (const shaper of [
  UniversalShaper,
  ArabicShaper,
  IndicShaper,
  HangulShaper,
  HebrewShaper,
  MyanmarShaper,
  ThaiShaper,
])
  registerShaper(shaper);

type ParsedFont = Font;

interface PdfMake {
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setFonts(fonts: Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', ParsedFont>>): void;
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
}

function isPdfMake(value: unknown): value is PdfMake {
  const candidate = value as Partial<PdfMake> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    typeof candidate.createPdf === 'function' &&
    typeof candidate.setFonts === 'function'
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

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  let index = 0;
  // Word by word where both arrays allow it (a font file is half a megabyte), then the last bytes.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const left = new Uint32Array(a.buffer, a.byteOffset, words);
    const right = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; index < words; index += 1) if (left[index] !== right[index]) return false;
    index = words * 4;
  }
  for (; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

// Words shaped so far, per face; bounded so a long-lived worker does not grow without end.
const SHAPED_KEPT = 20_000;

/**
 * Shapes each word once per process rather than once per document (and once more for a probe). The
 * writer scales the positions of the run it gets in place, so every caller gets positions of its own.
 */
function remember(font: ParsedFont): void {
  const shape = font.layout.bind(font) as (text: string, ...rest: unknown[]) => GlyphRun;
  const shaped = new Map<string, GlyphRun>();
  const copy = (run: GlyphRun): GlyphRun =>
    Object.assign(Object.create(Object.getPrototypeOf(run) as object) as GlyphRun, run, {
      positions: run.positions.map((position) =>
        Object.assign(Object.create(Object.getPrototypeOf(position) as object) as object, position),
      ),
    });
  font.layout = ((text: string, ...rest: unknown[]) => {
    // Only the plain call (no features, script or direction) is what the writer makes per word.
    if (rest.some((argument) => argument !== undefined) || typeof text !== 'string')
      return shape(text, ...rest);
    let run = shaped.get(text);
    if (run === undefined) {
      if (shaped.size >= SHAPED_KEPT) shaped.clear();
      run = shape(text);
      shaped.set(text, run);
    }
    return copy(run);
  }) as ParsedFont['layout'];
}

const parsed: { bytes: Uint8Array; font: ParsedFont }[] = [];
// Room for both faces and a pair of other files (a test's); older entries make way.
const PARSED_KEPT = 4;

/**
 * The parsed font of these bytes. Payloads reach a worker as fresh copies, so fonts are known by their
 * content; the font keeps a copy of its own, which no caller can change or transfer away.
 */
function parsedFont(bytes: Uint8Array): ParsedFont {
  const known = parsed.find((entry) => sameBytes(entry.bytes, bytes));
  if (known !== undefined) {
    // The caller's array is the likely next one: compare by identity first next time.
    known.bytes = bytes;
    return known.font;
  }
  let font: ParsedFont | null = null;
  try {
    const opened = create(bytes.slice());
    if (opened !== null && 'layout' in opened) font = opened;
  } catch {
    // Reported below, as for a file that holds no single font.
  }
  if (font === null) throw new Error('No se pudo leer la fuente del documento.');
  remember(font);
  parsed.unshift({ bytes, font });
  parsed.length = Math.min(parsed.length, PARSED_KEPT);
  return font;
}

function writer(themed: DocumentTheme): PdfMake {
  const pdf = pdfMake();
  const regular = parsedFont(themed.regular);
  const bold = parsedFont(themed.bold);
  // Read by createPdf itself, so builds that overlap each keep their own faces.
  pdf.setFonts({ [FONT_FAMILY]: { normal: regular, bold, italics: regular, bolditalics: bold } });
  return pdf;
}

/** Lays out and writes the document; returns the PDF file's bytes. */
export async function renderPdf(
  themed: DocumentTheme,
  definition: TDocumentDefinitions,
): Promise<Uint8Array> {
  const buffer = await writer(themed)
    .createPdf({ defaultStyle: themed.defaultStyle, ...definition })
    .getBuffer();
  // The writer's Buffer is a Uint8Array subclass; hand back a plain copy that transfers and compares cleanly.
  return new Uint8Array(buffer);
}

export interface Extent {
  width: number;
  height: number;
}

/** Thrown from the layout callback once the positions are known: the probe never writes a PDF. */
class Measured extends Error {}

interface PlacedNode {
  id?: string;
  startPosition?: { top: number; left: number };
}

// Any node may carry an id at run time; the typings only admit it on a few kinds.
const withId = (node: Content, id: string): Content => Object.assign(node, { id });

const mark = (id: string): Content =>
  withId({ canvas: [{ type: 'line', x1: 0, y1: 0, x2: 0, y2: 0, lineWidth: 0 }] }, id);

/**
 * The natural size of each block when laid out at most `width` points wide (rounded boxes, flexible
 * spaces). The writer has no measuring call, so the blocks are laid out once on an endless page, each
 * in an auto-width column beside a mark, between zero-height marks: the marks' positions, which the
 * layout callback reports, give each block's height and width. The layout stops there, unwritten.
 */
export async function measure(themed: DocumentTheme, width: number, blocks: Content[]): Promise<Extent[]> {
  const tops = new Map<string, number>();
  const lefts = new Map<string, number>();
  const content: Content[] = [];
  blocks.forEach((block, index) => {
    content.push(mark(`t${index}`), {
      columns: [
        { width: 'auto', stack: [block] },
        { width: '*', stack: [mark(`l${index}`)] },
      ],
      columnGap: 0,
    });
  });
  content.push(mark(`t${blocks.length}`));
  try {
    await writer(themed)
      .createPdf({
        pageSize: { width, height: 'auto' },
        pageMargins: 0,
        content,
        defaultStyle: themed.defaultStyle,
        pageBreakBefore: (node) => {
          const placed = node as PlacedNode;
          if (placed.id !== undefined && placed.startPosition !== undefined) {
            tops.set(placed.id, placed.startPosition.top);
            lefts.set(placed.id, placed.startPosition.left);
          }
          if (tops.size + lefts.size === 2 * (2 * blocks.length + 1)) throw new Measured();
          return false;
        },
      })
      .getBuffer();
  } catch (error) {
    if (!(error instanceof Measured)) throw error;
  }
  return blocks.map((_, index) => ({
    width: Math.min(width, lefts.get(`l${index}`) ?? width),
    height: (tops.get(`t${index + 1}`) ?? 0) - (tops.get(`t${index}`) ?? 0),
  }));
}

/**
 * The width in points of one line of text as the writer sets it: word by word, each word with the
 * space after it, in the regular or the bold face of the theme.
 */
export function textWidth(themed: DocumentTheme, line: string, size: number, bold = false): number {
  const font = parsedFont(bold ? themed.bold : themed.regular);
  let width = 0;
  for (const word of line.match(/[^ \t]*[ \t]?/g) ?? []) {
    if (word !== '') width += font.layout(word).advanceWidth;
  }
  return (width * size) / font.unitsPerEm;
}
