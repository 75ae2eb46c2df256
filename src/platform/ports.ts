// What the app needs from its host. Each host (node/, web/, android/) implements every port.
// Paths are absolute texts with "/" separators on every host. Hosts import this file and their own
// libraries only; the start-up code hands each host whatever else it needs.

/** A plain JSON value, as payloads carry it (the port's own, so that hosts need nothing from the data layer). */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ---------- files ----------
export interface FileEntry {
  /** Path relative to the listed directory, "/"-separated. */
  path: string;
  kind: 'file' | 'directory';
  size: number;
  /** Last change, in milliseconds since the epoch (0 for directories). */
  modified: number;
}

export interface FileStat {
  kind: 'file' | 'directory';
  size: number;
}

export interface FileLock {
  release(): Promise<void>;
}

export interface FilesPort {
  /** The application support directory (absolute). */
  supportDirectory(): Promise<string>;
  /** Creates the directory with any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Every file and directory below `path`, recursively. */
  list(path: string): Promise<FileEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file and flushes it to storage before resolving. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * At most `length` bytes of the file from `offset` on (fewer at its end, none past it), in a buffer
   * of their own: the caller may release it once done.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Adds the bytes at the end of the file, creating it when absent; with `flush`, the whole file is
   * flushed to storage before resolving. Large files are written in pieces this way. With `handOver`
   * the caller gives the bytes up: a host may take them without a copy, leaving them unusable.
   */
  appendFile(path: string, bytes: Uint8Array, flush?: boolean, handOver?: boolean): Promise<void>;
  /** The host's estimate of the bytes that can still be stored at `path`; null when it cannot tell. */
  freeSpace(path: string): Promise<number | null>;
  /** Renames a file or a directory; the target must not exist. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory recursively; a missing path is fine. */
  remove(path: string): Promise<void>;
  /** null when nothing is at `path`. */
  stat(path: string): Promise<FileStat | null>;
  /** The canonical form of an existing path (links resolved). */
  canonical(path: string): Promise<string>;
  /** Exclusive, non-blocking lock on a file (created if absent, never truncated); refused when held. */
  lock(path: string): Promise<FileLock>;
}

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** A file name from the device made safe for a path: no separators, no leading dots, bounded length. */
export function safeFileName(name: string): string {
  const cleaned = name
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^[._]+/, '')
    .slice(-80);
  return cleaned === '' ? 'archivo' : cleaned;
}

// ---------- sql ----------
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  get(sql: string, params?: SqlValue[]): Promise<SqlRow | undefined>;
  close(): Promise<void>;
}

export interface SqlPort {
  open(path: string, options?: { readOnly?: boolean }): Promise<SqlDatabase>;
}

// ---------- notifications ----------
export const REMINDER_CHANNEL = 'business_reminders';

export interface NotificationRequest {
  /** 31-bit non-negative identifier; a new request with the same id replaces the old one. */
  id: number;
  title: string;
  body: string;
  /** Channel id; always REMINDER_CHANNEL in this app. The adapter creates the channel when absent. */
  channel: string;
  channelName: string;
  /** Only scheduled reminders carry the channel description. */
  channelDescription?: string;
}

/**
 * The device's local notifications. Adapters keep the platform's default importance, private
 * lock-screen visibility and an inexact schedule that may fire while the device idles.
 */
export interface NotificationsPort {
  /** Prepares the service with the default icon; throws when it cannot. */
  initialize(icon: string): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** Identifiers of the pending (scheduled or repeating) notifications. */
  pending(): Promise<number[]>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** Shows the notification once at an absolute instant (`at` is UTC ISO 8601 text); throws when `at` is not in the future. */
  schedule(request: NotificationRequest & { at: string }): Promise<void>;
  /** Shows the notification once a week from now on. */
  weekly(request: NotificationRequest): Promise<void>;
}

// ---------- device authentication and app lifecycle ----------
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AuthPort {
  /** Whether the device can authenticate its user (biometrics or device credential). */
  available(): Promise<boolean>;
  /** One authentication request; true when the user authenticated, false when refused; throws on failure. */
  authenticate(reason: string): Promise<boolean>;
  /** Calls back on every lifecycle change; returns the unsubscribe function. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}

// ---------- share sheet ----------
export interface SharedFile {
  path: string;
  mediaType: string;
}

export interface ShareOrigin {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface SharePort {
  share(request: {
    files: SharedFile[];
    subject?: string;
    text?: string;
    origin?: ShareOrigin;
  }): Promise<ShareOutcome>;
}

// ---------- pickers ----------
export interface PickersPort {
  /** One image from the gallery, scaled to at most `maxWidth` pixels wide; path of a private copy, or null when cancelled. */
  pickImage(maxWidth: number): Promise<string | null>;
  /** One file of any type; path of a private copy, or null when cancelled. */
  pickFile(): Promise<string | null>;
}

// ---------- files opened with the app ----------
/** A file another app handed over ("Abrir con", the share sheet, the browser's file handler). */
export type IncomingFile =
  /** A private copy in the support directory's "tmp" folder, like a picked file's. */
  | { path: string }
  /** The file could not be read: the Spanish sentence to show. */
  | { failure: string };

export interface IncomingFilesPort {
  /**
   * Calls back for every file handed to the app, the one it was started with included (files that
   * came before the first listener wait for it); returns the unsubscribe function.
   */
  listen(listener: (file: IncomingFile) => void): () => void;
}

export const INCOMING_FILE_UNREADABLE_MESSAGE = 'No se pudo leer el archivo que se abrió con la app.';

/** What a host reads of a file handed over: its name and its bytes. */
export interface IncomingRead {
  name: string;
  bytes: Uint8Array;
}

/**
 * Hands files to the listener, one after the other in the order they came. A file is read and copied
 * (`keep` answers the copy's path) only once a listener is there: the store sweeps tmp/ when it opens,
 * which is after the host starts and before the screens listen.
 */
export function incomingFiles(
  keep: (name: string, bytes: Uint8Array) => Promise<string>,
): IncomingFilesPort & { deliver(read: () => Promise<IncomingRead>): void } {
  const reads: (() => Promise<IncomingRead>)[] = [];
  // Copied while the listener went away: the next one gets them.
  const ready: IncomingFile[] = [];
  let current: ((file: IncomingFile) => void) | null = null;
  let draining = false;

  async function drain(): Promise<void> {
    if (draining) return;
    draining = true;
    while (current !== null && reads.length > 0) {
      const read = reads.shift()!;
      let file: IncomingFile;
      try {
        const { name, bytes } = await read();
        file = { path: await keep(name, bytes) };
      } catch {
        file = { failure: INCOMING_FILE_UNREADABLE_MESSAGE };
      }
      if (current === null) ready.push(file);
      else current(file);
    }
    draining = false;
  }

  return {
    deliver(read) {
      reads.push(read);
      void drain();
    },
    listen(listener) {
      current = listener;
      for (const file of ready.splice(0)) listener(file);
      void drain();
      return () => {
        if (current === listener) current = null;
      };
    },
  };
}

// ---------- links ----------
export interface LauncherPort {
  /** Opens an https address in an external application; false when it could not. */
  open(url: string): Promise<boolean>;
}

// ---------- PDF ----------
export type DocumentBuilder = 'receipt' | 'labels' | 'report' | 'promotion' | 'priceList';

/** Plain values and byte arrays only, so that a payload copies to a worker as it is. */
export type PayloadValue = Json | Uint8Array | PayloadValue[] | { [key: string]: PayloadValue };

/** A builder's whole input: the records it prints, the settings (with `logoBytes`) and both font files. */
export type DocumentPayload = { [key: string]: PayloadValue } & { regular: Uint8Array; bold: Uint8Array };

export interface PdfPort {
  /** Runs a document builder off the screen's thread (a worker in the browser); returns the PDF bytes. */
  build(builder: DocumentBuilder, payload: DocumentPayload): Promise<Uint8Array>;
  /**
   * Renders every page of a PDF to PNG bytes at `dpi` dots per inch, page 1 first. A page that cannot
   * be rendered or encoded ends it with a `RasterizeFailure` holding the pages made before it.
   */
  rasterize(pdf: Uint8Array, dpi: number): Promise<Uint8Array[]>;
}

/** Page images stopped part-way: `pages` are the images of the pages before the one that failed. */
export class RasterizeFailure extends Error {
  constructor(
    readonly pages: Uint8Array[],
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'RasterizeFailure';
  }
}

// ---------- label scanner ----------
/** Why the camera cannot read labels; the message is the Spanish sentence the screen shows. */
export type ScanFailureKind = 'permission' | 'no-camera' | 'camera' | 'decoder';

export class ScanFailure extends Error {
  constructor(
    readonly kind: ScanFailureKind,
    message: string,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'ScanFailure';
  }
}

export interface ScanListener {
  /** The text of a QR code in view; called again for every frame that shows one. */
  code(text: string): void;
  /** The camera or the decoder stopped on its own; the session is over. */
  failed(failure: ScanFailure): void;
}

export interface ScanSession {
  /** Whether the camera has a torch that can be switched from the app. */
  readonly torch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Turns the camera off and stops reading; a second call does nothing. */
  stop(): void;
}

export interface ScannerPort {
  /**
   * Turns the back camera on, shows it in `preview` and reads QR codes a few times a second until
   * the session stops. Fails with a `ScanFailure` when the camera or the decoder cannot start.
   */
  start(preview: HTMLVideoElement, listener: ScanListener): Promise<ScanSession>;
}

// ---------- the whole host ----------
export interface Platform {
  files: FilesPort;
  sql: SqlPort;
  notifications: NotificationsPort;
  auth: AuthPort;
  share: SharePort;
  pickers: PickersPort;
  launcher: LauncherPort;
  pdf: PdfPort;
  scanner: ScannerPort;
  /** Hosts that other apps can hand files to. */
  incoming?: IncomingFilesPort;
}

/** What the store itself needs. */
export type StorePlatform = Pick<Platform, 'files' | 'sql'>;
