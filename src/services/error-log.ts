// The app's error log: what went wrong, kept on the device so that the owner can send it to us.
// Uncaught errors, rejected promises, failures logged by the code and the platform error behind a
// Spanish refusal on screen are kept, the newest 200, in a file of the store root: a file, not a
// table, so that a database that fails to open can still be reported.
//
// An entry holds only what describes the fault: the error's type, its message (the Spanish sentence
// the owner saw, or the platform's own), its code, its stack of code locations and its causes. A
// value that is not an error (a rejected promise's reason, a logged object) is reduced to its type,
// message and code, so records, clients and field texts never enter the log. Secret texts typed in
// the app (the backup password) are blanked from every entry and never reach the file.
import { joinPath, type FilesPort, type Platform } from '../platform/ports';

export const ERROR_LOG_LIMIT = 200;
export const ERROR_LOG_FILE = 'error-log.json';
export const REDACTED = '[oculto]';

const MESSAGE_LIMIT = 600;
const DETAIL_LIMIT = 2_000;
const CAUSE_DEPTH = 4;
const STACK_LINES = 12;

export type ErrorKind = 'error' | 'rejection' | 'failure' | 'logged';

export interface ErrorEntry {
  /** UTC ISO 8601. */
  readonly at: string;
  readonly kind: ErrorKind;
  readonly message: string;
  /** Stack and causes, one per line; may be empty. */
  readonly detail: string;
}

/**
 * Failures whose message is the whole story: the app's own refusals of what was typed or asked
 * (a screen's own checks throw plain errors with their sentence).
 */
const REFUSALS = new Set(['Error', 'StoreFailure', 'ScreenFailure', 'FormatFailure']);

function clip(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}…`;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** "TypeError: x is undefined", "[código 12] …"; for a non-error only its type and message. */
function headline(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value !== 'object') {
    // A thrown text is a message; other primitives tell nothing private.
    return typeof value === 'string' ? value : `${typeof value}: ${String(value)}`;
  }
  const name = field(value, 'name');
  const message = field(value, 'message');
  const code = field(value, 'code');
  const label = typeof name === 'string' && name !== '' ? name : value.constructor?.name || 'Object';
  const parts = [label];
  if (typeof code === 'string' || typeof code === 'number') parts.push(`[código ${String(code)}]`);
  const text = `${parts.join(' ')}${typeof message === 'string' && message !== '' ? `: ${message}` : ''}`;
  return text;
}

function stackOf(value: unknown): string[] {
  const stack = field(value, 'stack');
  if (typeof stack !== 'string') return [];
  return stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at ') || line.includes('@'))
    .slice(0, STACK_LINES);
}

/** The entry's message and detail for any thrown or rejected value. */
export function describeError(value: unknown): { message: string; detail: string } {
  const lines = stackOf(value);
  let cause = field(value, 'cause');
  for (let depth = 0; depth < CAUSE_DEPTH && cause !== undefined; depth += 1) {
    lines.push(`Causa: ${headline(cause)}`, ...stackOf(cause).map((line) => `  ${line}`));
    cause = field(cause, 'cause');
  }
  return { message: clip(headline(value), MESSAGE_LIMIT), detail: clip(lines.join('\n'), DETAIL_LIMIT) };
}

/**
 * Whether a failure shown on screen says more than its sentence: a platform error behind it, a
 * plugin's code, an error of another kind (a fault of the code), or a thrown value that is no error.
 */
export function worthKeeping(failure: unknown): boolean {
  if (!(failure instanceof Error)) return true;
  if (failure.cause !== undefined || field(failure, 'code') !== undefined) return true;
  return !REFUSALS.has(failure.name);
}

interface Storage {
  files: FilesPort;
  path: string;
}

function isEntry(value: unknown): value is ErrorEntry {
  return (
    typeof field(value, 'at') === 'string' &&
    typeof field(value, 'kind') === 'string' &&
    typeof field(value, 'message') === 'string' &&
    typeof field(value, 'detail') === 'string'
  );
}

export class ErrorLog {
  private list: ErrorEntry[] = [];
  private readonly secrets = new Set<string>();
  private storage: Storage | null = null;
  /** The browser or WebView and its system, as `hostDescription` names them; set at start-up. */
  host = 'Dispositivo sin identificar';
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly clock: () => Date = () => new Date()) {}

  /** The folder the log is kept in, once attached. */
  get folder(): string | null {
    return this.storage === null ? null : this.storage.path.slice(0, this.storage.path.lastIndexOf('/'));
  }

  /** The kept entries, oldest first. */
  entries(): readonly ErrorEntry[] {
    return this.list;
  }

  /**
   * Keeps the log in `<store root>/error-log.json` from now on: entries kept there before are read
   * back (an unreadable file starts afresh) and those of this session are added after them.
   */
  async attach(files: FilesPort, root: string): Promise<void> {
    const path = joinPath(root, ERROR_LOG_FILE);
    let stored: ErrorEntry[] = [];
    try {
      if ((await files.stat(path))?.kind === 'file') {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(path)));
        if (Array.isArray(parsed)) stored = parsed.filter(isEntry);
      }
    } catch {
      // A damaged log is replaced; there is nothing else to do with it.
    }
    this.list = [...stored.map((entry) => this.scrubbed(entry)), ...this.list].slice(-ERROR_LOG_LIMIT);
    this.storage = { files, path };
    try {
      await files.createDirectory(root);
    } catch {
      // Written when the store root can be made; kept in memory meanwhile.
    }
    await this.save();
  }

  /** A text that must never be kept (a password just typed): blanked from the log from now on. */
  forget(secret: string): void {
    if (secret === '' || this.secrets.has(secret)) return;
    this.secrets.add(secret);
    const before = this.list;
    this.list = before.map((entry) => this.scrubbed(entry));
    if (this.list.some((entry, index) => entry !== before[index])) void this.save();
  }

  record(kind: ErrorKind, value: unknown): ErrorEntry {
    const { message, detail } = describeError(value);
    const entry = this.scrubbed({ at: this.clock().toISOString(), kind, message, detail });
    this.list = [...this.list, entry].slice(-ERROR_LOG_LIMIT);
    void this.save();
    return entry;
  }

  /** Settles once everything recorded so far is written (or could not be). */
  flushed(): Promise<void> {
    return this.saving;
  }

  clear(): Promise<void> {
    this.list = [];
    return this.save();
  }

  private scrubbed(entry: ErrorEntry): ErrorEntry {
    let { message, detail } = entry;
    for (const secret of this.secrets) {
      message = message.split(secret).join(REDACTED);
      detail = detail.split(secret).join(REDACTED);
    }
    return message === entry.message && detail === entry.detail ? entry : { ...entry, message, detail };
  }

  // One write at a time, each of the whole list as it is then; a failed write waits for the next.
  private save(): Promise<void> {
    const storage = this.storage;
    if (storage === null) return this.saving;
    this.saving = this.saving.then(async () => {
      try {
        const bytes = new TextEncoder().encode(JSON.stringify(this.list));
        await storage.files.writeFile(storage.path, bytes);
      } catch {
        // Never logged: a log that cannot be written must not feed itself.
      }
    });
    return this.saving;
  }
}

/** The app's one log. */
export const errorLog = new ErrorLog();

/** Keeps what a screen turned into a message, when there is more to it than its sentence. */
export function recordShownFailure(failure: unknown, log: ErrorLog = errorLog): void {
  if (worthKeeping(failure)) log.record('failure', failure);
}

interface ErrorEventLike {
  readonly error?: unknown;
  readonly message?: string;
  readonly filename?: string;
  readonly lineno?: number;
}

interface ListenerTarget {
  addEventListener(type: 'error', listener: (event: ErrorEventLike) => void): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: { readonly reason?: unknown }) => void,
  ): void;
}

/**
 * Keeps uncaught errors, unhandled rejections and what the code logs with console.error (the
 * failures it handles quietly: a plugin that did not answer, a clean-up that will run again).
 */
export function installErrorListeners(
  target: ListenerTarget,
  logger: Pick<Console, 'error'> = console,
  log: ErrorLog = errorLog,
): void {
  target.addEventListener('error', (event) => {
    if (event.error !== undefined && event.error !== null) log.record('error', event.error);
    else {
      const where = event.filename === undefined ? '' : ` (${event.filename}:${String(event.lineno ?? 0)})`;
      log.record('error', `${event.message ?? 'Error sin descripción'}${where}`);
    }
  });
  target.addEventListener('unhandledrejection', (event) => log.record('rejection', event.reason));
  const original = logger.error.bind(logger);
  logger.error = (...values: unknown[]) => {
    const failure = values.find((value) => typeof value === 'object' && value !== null);
    if (failure !== undefined) log.record('logged', failure);
    original(...values);
  };
}

export interface ReportHeader {
  readonly version: string;
  readonly host: string;
  /** When the report is made. */
  readonly now: Date;
}

function localStamp(iso: string): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return iso;
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${moment.getFullYear()} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`
  );
}

const KIND_NAMES: Record<ErrorKind, string> = {
  error: 'Error no atendido',
  rejection: 'Promesa rechazada',
  failure: 'Falla mostrada',
  logged: 'Falla registrada',
};

/** The text file sent to us: version, host, then every entry with its local time and its UTC moment. */
export function errorReport(entries: readonly ErrorEntry[], header: ReportHeader): string {
  const lines = [
    'Mi Almidonarium · Informe de error',
    `Versión: ${header.version}`,
    `Dispositivo: ${header.host}`,
    `Generado: ${localStamp(header.now.toISOString())} (${header.now.toISOString()})`,
    `Registros: ${entries.length}`,
    '',
  ];
  if (entries.length === 0) lines.push('No hay errores registrados.');
  for (const entry of [...entries].reverse()) {
    lines.push(`[${localStamp(entry.at)}] (${entry.at}) ${KIND_NAMES[entry.kind] ?? entry.kind}`);
    lines.push(entry.message);
    if (entry.detail !== '') lines.push(...entry.detail.split('\n').map((line) => `    ${line}`));
    lines.push('');
  }
  return lines.join('\r\n');
}

export const REPORT_FILE = 'Informe-de-error.txt';
export const REPORT_SHARE_TEXT = 'Mi Almidonarium · Informe de error para soporte.';

/**
 * Writes the report as a text file in `directory` (the log's own folder, outside what a backup
 * carries) and opens the share sheet with it; the file's path.
 */
export async function shareErrorReport(
  log: ErrorLog,
  platform: Pick<Platform, 'files' | 'share'>,
  directory: string,
  version: string,
  now = new Date(),
): Promise<string> {
  const text = errorReport(log.entries(), { version, host: log.host, now });
  // One file, replaced by the next report: the time of each entry is inside.
  const path = joinPath(directory, REPORT_FILE);
  await platform.files.createDirectory(directory);
  await platform.files.writeFile(path, new TextEncoder().encode(text));
  await platform.share.share({
    files: [{ path, mediaType: 'text/plain' }],
    subject: 'Informe de error de Mi Almidonarium',
    text: REPORT_SHARE_TEXT,
  });
  return path;
}

/**
 * The browser or WebView and the system it runs on, from the user agent: "Android 14 · WebView
 * 131.0.6778.135", "Chrome 131.0.6778.135 · Windows", "Firefox 133.0 · Linux".
 */
export function hostDescription(userAgent: string, native: boolean): string {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  const chrome = /Chrome\/([\d.]+)/.exec(userAgent);
  if (native || (android !== null && /; wv\)/.test(userAgent))) {
    return `Android ${android?.[1] ?? 'desconocido'} · WebView ${chrome?.[1] ?? 'desconocido'}`;
  }
  const browsers: [string, RegExp][] = [
    ['Edge', /Edg(?:A|iOS)?\/([\d.]+)/],
    ['Samsung Internet', /SamsungBrowser\/([\d.]+)/],
    ['Firefox', /(?:Firefox|FxiOS)\/([\d.]+)/],
    ['Chrome', /(?:Chrome|CriOS)\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari\//],
  ];
  const found = browsers.find(([, pattern]) => pattern.test(userAgent));
  const browser =
    found === undefined ? 'Navegador desconocido' : `${found[0]} ${found[1].exec(userAgent)?.[1] ?? ''}`;
  const systems: [string, RegExp][] = [
    [`Android ${android?.[1] ?? ''}`.trim(), /Android/],
    ['iOS', /iPhone|iPad|iPod/],
    ['Windows', /Windows/],
    ['macOS', /Macintosh/],
    ['ChromeOS', /CrOS/],
    ['Linux', /Linux/],
  ];
  const system = systems.find(([, pattern]) => pattern.test(userAgent))?.[0] ?? 'sistema desconocido';
  return `${browser} · ${system}`;
}

interface BrandVersion {
  readonly brand: string;
  readonly version: string;
}

/** What Chromium tells through `navigator.userAgentData` (its user agent text hides the versions). */
export interface HostHints {
  readonly userAgent: string;
  readonly userAgentData?: {
    getHighEntropyValues(hints: string[]): Promise<{
      platform?: string;
      platformVersion?: string;
      fullVersionList?: readonly BrandVersion[];
    }>;
  };
}

const BRANDS: [string, string][] = [
  ['Microsoft Edge', 'Edge'],
  ['Samsung Internet', 'Samsung Internet'],
  ['Opera', 'Opera'],
  ['Google Chrome', 'Chrome'],
  ['Chromium', 'Chromium'],
];

/**
 * The host as `hostDescription` names it, with the real Android and browser versions where Chromium
 * gives them (its user agent text always says "Android 10"); the user agent alone elsewhere.
 */
export async function detectHost(hints: HostHints, native: boolean): Promise<string> {
  const fallback = hostDescription(hints.userAgent, native);
  try {
    const values = await hints.userAgentData?.getHighEntropyValues(['platformVersion', 'fullVersionList']);
    const versions = values?.fullVersionList ?? [];
    const version = (brand: string) => versions.find((entry) => entry.brand === brand)?.version;
    if (values === undefined || versions.length === 0) return fallback;
    const android = values.platform === 'Android';
    const system = android
      ? `Android ${(values.platformVersion ?? '').replace(/(\.0)+$/, '') || 'desconocido'}`
      : values.platform || 'sistema desconocido';
    const webView = version('Android WebView');
    if (native || webView !== undefined) {
      return `${system} · WebView ${webView ?? version('Chromium') ?? 'desconocido'}`;
    }
    const found = BRANDS.find(([brand]) => version(brand) !== undefined);
    return found === undefined ? fallback : `${found[1]} ${version(found[0]) ?? ''} · ${system}`;
  } catch {
    return fallback;
  }
}
