// The document service: collects a self-contained payload from the store's snapshot, has the host build
// the PDF off the screen's thread, writes it (and its page images) under data/documents/ and opens the
// share sheet. It keeps no state; nothing it does is recorded in the store.
//
// Every operation takes the store first. The host's ports (files, pdf, share) are the ones the store
// was opened with (`AppStore.open(platform)` keeps the whole host); a caller may still pass other ports
// right after the store, as in `Documents.receipt(store, platform, order)`.
import type { AppStore } from '../../data/app-store';
import type { Order, Promotion } from '../../data/records';
import {
  RasterizeFailure,
  joinPath,
  type DocumentBuilder,
  type Platform,
  type SharedFile,
} from '../../platform/ports';
import { loadFonts } from './fonts';
import { date, footer, section, table, text, theme, title } from './layout';
import type { DocumentPayload, PayloadValue } from './payload';
import { THERMAL_DPI, labelRoll, rollWidth } from './print-formats';
import { safeName } from './safe-name';

/**
 * What documents read from the store: its frozen snapshot. Its records are shared, never copied:
 * builders only read them (and the worker gets its own copy anyway).
 */
export type DocumentStore = Pick<AppStore, 'snapshot' | 'dataDirectory'> & {
  /** The host the store was opened on; its ports serve when the caller passes none. */
  readonly _platform?: object;
};

type PayloadRecord = { [key: string]: PayloadValue };

/**
 * A record as it goes into a payload. Records are JSON through and through; the payload's type has
 * writable lists only because the builders get a copy of their own (on the worker) and just read it.
 */
const sent = (record: object): PayloadRecord => record as PayloadRecord;

/** The host ports documents use. */
export type DocumentPlatform = Pick<Platform, 'files' | 'pdf' | 'share'>;

export const SHARED_TEXT = 'Mi Almidonarium · Documento compartido manualmente.';
export const DEGRADED_TEXT =
  'Mi Almidonarium · PDF completo. No se pudieron generar todas las imágenes en este dispositivo.';

export interface ShareOptions {
  /** Resolution of the page images. */
  dpi?: number;
  /** Whether every page is also shared as a PNG image. */
  image?: boolean;
}

/** "/a/./b/../c" as "/a/c": the lexical form the logo's location is judged on. */
function normalised(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `${path.startsWith('/') ? '/' : ''}${parts.join('/')}`;
}

function inside(path: string, directory: string): boolean {
  const root = normalised(directory);
  return normalised(path).startsWith(root.endsWith('/') ? root : `${root}/`);
}

function hasMethod(value: unknown, name: string): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>)[name] === 'function'
  );
}

/** A record is JSON and never holds functions, so ports and records cannot be taken for each other. */
function isDocumentPlatform(value: unknown): value is DocumentPlatform {
  if (typeof value !== 'object' || value === null) return false;
  const host = value as { [K in keyof DocumentPlatform]?: unknown };
  return hasMethod(host.files, 'writeFile') && hasMethod(host.pdf, 'build') && hasMethod(host.share, 'share');
}

function hostOf(store: DocumentStore): DocumentPlatform {
  if (isDocumentPlatform(store._platform)) return store._platform;
  throw new Error('Este dispositivo no puede generar ni compartir documentos.');
}

type WithHost<T extends unknown[]> = [DocumentPlatform, ...T] | T;

/** The ports passed before the other arguments, or else the store's own host's, and those arguments. */
function split<T extends unknown[]>(store: DocumentStore, args: WithHost<T>): [DocumentPlatform, T] {
  const [first, ...rest] = args;
  return isDocumentPlatform(first) ? [first, rest as T] : [hostOf(store), args as T];
}

type ReceiptOptions = { delivery?: boolean };

export class Documents {
  static readonly theme = theme;
  static readonly title = title;
  static readonly footer = footer;
  static readonly section = section;
  static readonly table = table;
  static readonly text = text;
  static readonly date = date;

  /** The part of every payload: the settings (with the logo's bytes when it can be read) and both fonts. */
  static async payload(store: DocumentStore, ...args: WithHost<[]>): Promise<DocumentPayload> {
    const [platform] = split<[]>(store, args);
    // A copy of its own: the logo's bytes are added to it. Nested values of the snapshot stay frozen.
    const settings = { ...sent(store.snapshot.settings) };
    const logo = store.snapshot.settings.logo ?? '';
    // Only a file of the store's own data directory may end up in a document.
    if (logo !== '' && inside(logo, store.dataDirectory)) {
      const found = await platform.files.stat(logo);
      if (found?.kind === 'file') settings.logoBytes = await platform.files.readFile(logo);
    }
    const fonts = await loadFonts();
    return { settings, regular: fonts.regular, bold: fonts.bold };
  }

  /** Writes the PDF (and, with `image`, one PNG per page) under data/documents/ and opens the share sheet. */
  static async share(
    store: DocumentStore,
    ...args: WithHost<[bytes: Uint8Array, name: string, options?: ShareOptions]>
  ): Promise<void> {
    const [platform, [bytes, name, { dpi = 100, image = false } = {}]] = split<
      [Uint8Array, string, ShareOptions?]
    >(store, args);
    const directory = joinPath(store.dataDirectory, 'documents');
    await platform.files.createDirectory(directory);
    const base = safeName(name);
    const pdfPath = joinPath(directory, `${base}.pdf`);
    await platform.files.writeFile(pdfPath, bytes);
    const files: SharedFile[] = [{ path: pdfPath, mediaType: 'application/pdf' }];
    let message = SHARED_TEXT;
    if (image) {
      let pages: Uint8Array[] = [];
      try {
        pages = await platform.pdf.rasterize(bytes, dpi);
      } catch (error) {
        // The PDF is complete without its images: keep the pages made before the failure and say so.
        pages = error instanceof RasterizeFailure ? error.pages : [];
        message = DEGRADED_TEXT;
      }
      for (const [index, png] of pages.entries()) {
        const path = joinPath(directory, `${base}-${index + 1}.png`);
        await platform.files.writeFile(path, png);
        files.push({ path, mediaType: 'image/png' });
      }
    }
    await platform.share.share({ files, subject: name, text: message });
  }

  private static async build(
    store: DocumentStore,
    platform: DocumentPlatform,
    builder: DocumentBuilder,
    records: PayloadRecord,
  ): Promise<Uint8Array> {
    const payload = await Documents.payload(store, platform);
    return platform.pdf.build(builder, {
      ...payload,
      ...records,
      regular: payload.regular,
      bold: payload.bold,
    });
  }

  /** The reception receipt, or with `delivery` the delivery receipt, as PDF bytes. */
  static async receiptBytes(
    store: DocumentStore,
    ...args: WithHost<[order: Order, delivery?: boolean]>
  ): Promise<Uint8Array> {
    const [platform, [order, delivery]] = split<[Order, boolean?]>(store, args);
    // Archived clients count too: the receipt names whoever the order belongs to.
    const client = order.clientId === null ? undefined : store.snapshot.clients.get(order.clientId);
    return Documents.build(store, platform, 'receipt', {
      order: sent(order),
      client: client === undefined ? {} : sent(client),
      delivery: delivery === true,
    });
  }

  static async receipt(
    store: DocumentStore,
    ...args: WithHost<[order: Order, options?: ReceiptOptions]>
  ): Promise<void> {
    const [platform, [order, { delivery = false } = {}]] = split<[Order, ReceiptOptions?]>(store, args);
    const bytes = await Documents.receiptBytes(store, platform, order, delivery);
    const name = `${delivery ? 'Entrega' : 'Recepcion'}-${order.folio}`;
    // A roll goes out as an image at the thermal printers' resolution too: many of their apps take images.
    const roll = rollWidth(store.snapshot.settings.receiptFormat) !== null;
    await Documents.share(store, platform, bytes, name, { dpi: roll ? THERMAL_DPI : 100, image: true });
  }

  static async labels(store: DocumentStore, ...args: WithHost<[order: Order]>): Promise<void> {
    const [platform, [order]] = split<[Order]>(store, args);
    const bytes = await Documents.build(store, platform, 'labels', { order: sent(order) });
    const roll = labelRoll(store.snapshot.settings.labelFormat);
    await Documents.share(
      store,
      platform,
      bytes,
      `Etiquetas-${order.folio}`,
      roll ? { dpi: THERMAL_DPI, image: true } : {},
    );
  }

  static async report(store: DocumentStore, ...args: WithHost<[]>): Promise<void> {
    const [platform] = split<[]>(store, args);
    const { orders, expenses, packages } = store.snapshot;
    const bytes = await Documents.build(store, platform, 'report', {
      orders: orders.list.map(sent),
      expenses: expenses.list.map(sent),
      packages: packages.list.map(sent),
    });
    await Documents.share(store, platform, bytes, 'Resumen-del-negocio');
  }

  /** The promotion sheet; a promotion not saved yet may leave texts out (each prints its default). */
  static async promotion(
    store: DocumentStore,
    ...args: WithHost<[promotion: Partial<Promotion>]>
  ): Promise<void> {
    const [platform, [promotion]] = split<[Partial<Promotion>]>(store, args);
    const bytes = await Documents.build(store, platform, 'promotion', { promotion: sent(promotion) });
    await Documents.share(store, platform, bytes, 'Promocion', { dpi: 144, image: true });
  }

  static async priceList(store: DocumentStore, ...args: WithHost<[]>): Promise<void> {
    const [platform] = split<[]>(store, args);
    const catalog = store.snapshot.catalog.list.filter((item) => item.active);
    const bytes = await Documents.build(store, platform, 'priceList', { catalog: catalog.map(sent) });
    await Documents.share(store, platform, bytes, 'Lista-de-precios', { dpi: 100, image: true });
  }
}
