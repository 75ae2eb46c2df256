/*
 * Exercises the error log from recording to sharing, with real files in a temporary directory and
 * nothing mocked below the file port. Values pass through `describeError` into an `ErrorLog`,
 * whose list is checked both in memory and as the JSON it writes, and then through `errorReport`
 * into the text handed to the share port. Time, listener target and logger are passed in, so
 * entries and stamps are predictable. A log writes nothing until `attach` has run, and `record`
 * does not wait for its write, so tests that read the log file await `flushed` first. Host naming
 * is checked separately with fixed user agents and hints.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreFailure } from '../data/store/readers';
import { nodePlatform } from '../platform/node';
import { nodeFiles } from '../platform/node/files';
import type { RecordingShare } from '../platform/node/share';
import {
  ERROR_LOG_FILE,
  ERROR_LOG_LIMIT,
  ErrorLog,
  REDACTED,
  REPORT_FILE,
  REPORT_SHARE_TEXT,
  describeError,
  detectHost,
  errorReport,
  hostDescription,
  installErrorListeners,
  recordShownFailure,
  shareErrorReport,
  worthKeeping,
} from './error-log';

let directory = '';
/**
 * Only a path after the setup below: the folder does not exist until `attach` or a test creates
 * it, so attaching to a missing store root is covered too.
 */
let root = '';

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'bitacora-'));
  root = path.join(directory, 'almidonarium');
});

afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

/**
 * Each reading moves on one second before it is returned, so the first entry is stamped 15:00:01
 * and the second 15:00:02. `record` takes one reading per entry; attaching and forgetting take
 * none.
 */
function clock(start = Date.UTC(2027, 0, 3, 15, 0, 0)) {
  let now = start;
  return () => new Date((now += 1000));
}

/**
 * Reads the file itself rather than the log's memory, so pending writes must be settled before
 * calling it.
 */
function stored(): { message: string; detail: string }[] {
  return JSON.parse(fs.readFileSync(path.join(root, ERROR_LOG_FILE), 'utf8')) as {
    message: string;
    detail: string;
  }[];
}

describe('the ring of entries', () => {
  it('keeps the newest entries in order, in the store root, and reads them back in the next session', async () => {
    const log = new ErrorLog(clock());
    // Recorded with no storage yet, so it lives in memory only until `attach` merges it after the
    // entries read from the file.
    log.record('error', new Error('antes de abrir'));
    await log.attach(nodeFiles(directory), root);
    // With the early entry this makes 1 + 205 = 206 records for 200 places: the early one and
    // "falla 1" to "falla 5" drop out, leaving "falla 6" first.
    for (let index = 1; index <= ERROR_LOG_LIMIT + 5; index += 1)
      log.record('rejection', new Error(`falla ${index}`));
    await log.flushed();
    const messages = log.entries().map((entry) => entry.message);
    expect(messages.length).toBe(ERROR_LOG_LIMIT);
    expect(messages[0]).toBe('Error: falla 6');
    expect(messages.at(-1)).toBe(`Error: falla ${ERROR_LOG_LIMIT + 5}`);
    expect(stored().map((entry) => entry.message)).toEqual(messages);

    const next = new ErrorLog(clock(Date.UTC(2027, 0, 4)));
    // The new session's entry exists before the old file is read, yet must end up last. The 200
    // stored plus this one make 201, so the oldest stored entry is cut.
    next.record('error', new Error('nueva sesión'));
    await next.attach(nodeFiles(directory), root);
    const reread = next.entries().map((entry) => entry.message);
    expect(reread.at(-1)).toBe('Error: nueva sesión');
    expect(reread.at(-2)).toBe(`Error: falla ${ERROR_LOG_LIMIT + 5}`);
    expect(reread.length).toBe(ERROR_LOG_LIMIT);
  });

  // Each content fails at a different step of `attach`: parsing throws, the parsed value is no
  // array, or the elements fail the entry check (a numeric `at`, then a missing one). All three
  // leave an empty list instead of an error.
  it.each([
    ['not JSON', '{"at": '],
    ['not a list', '{"at":"x"}'],
    ['foreign entries', '[{"at":1},{"kind":"error"}]'],
  ])('starts afresh over a log file that is %s', async (_name, content) => {
    // The damaged file has to be there before `attach`, which would otherwise be what creates the
    // folder.
    fs.mkdirSync(root, { recursive: true });
    fs.writeFileSync(path.join(root, ERROR_LOG_FILE), content);
    const log = new ErrorLog(clock());
    await log.attach(nodeFiles(directory), root);
    log.record('error', new Error('después'));
    await log.flushed();
    expect(stored().map((entry) => entry.message)).toEqual(['Error: después']);
  });
});

describe('what an entry holds', () => {
  it('keeps the platform error behind a Spanish refusal, with its code and stack', () => {
    const platform = Object.assign(new Error('QuotaExceededError: storage full'), {
      name: 'DOMException',
      code: 22,
    });
    const refusal = new Error('No se pudo guardar. Libera espacio en el dispositivo.', { cause: platform });
    // The label comes from the `name` property, so setting it by hand is enough to stand for the
    // store's own error class.
    refusal.name = 'StoreFailure';
    const { message, detail } = describeError(refusal);
    expect(message).toBe('StoreFailure: No se pudo guardar. Libera espacio en el dispositivo.');
    expect(detail).toContain('Causa: DOMException [código 22]: QuotaExceededError: storage full');
    // The refusal's own stack lines come first and the cause follows them, which is why the detail
    // opens with a code location and not with "Causa:".
    expect(detail).toMatch(/^at /);
  });

  it('reduces a rejected value that is not an error to its type, code and message', () => {
    // A plain object has no `name`, so its label falls back to the constructor's, "Object". Of the
    // other fields only `code` and `message` are read; the folio, client and phone are there to
    // prove they stay out.
    const order = {
      folio: 'AM-7',
      clientName: 'Rosa Díaz',
      phone: '5512345678',
      code: 'E_NOPE',
      message: 'sin red',
    };
    const { message, detail } = describeError(order);
    expect(message).toBe('Object [código E_NOPE]: sin red');
    expect(`${message}${detail}`).not.toMatch(/Rosa|5512345678|AM-7/);
  });

  it('blanks a secret everywhere: in new entries, in kept ones and in the file', async () => {
    const log = new ErrorLog(clock());
    await log.attach(nodeFiles(directory), root);
    const password = 'clave del taller 1';
    log.record('failure', new Error(`no se pudo descifrar con ${password}`));
    // Comes after the first record and before the second, so both paths are covered: rewriting
    // entries already kept and blanking new ones. The second hides the secret in a cause, which
    // reaches `detail` and not `message`.
    log.forget(password);
    log.record('failure', new Error('fallo', { cause: new Error(`contraseña=${password}`) }));
    await log.flushed();
    const texts = JSON.stringify(log.entries()) + fs.readFileSync(path.join(root, ERROR_LOG_FILE), 'utf8');
    expect(texts).not.toContain(password);
    expect(log.entries().map((entry) => entry.message)).toEqual([
      `Error: no se pudo descifrar con ${REDACTED}`,
      'Error: fallo',
    ]);
    expect(log.entries()[1].detail).toContain(`Causa: Error: contraseña=${REDACTED}`);
  });

  // A cause or a code decides before the name is looked at, so the same `StoreFailure` is dropped
  // alone and kept with a cause. A plain `Error` counts as a screen's refusal, while a `TypeError`
  // or a thrown text is kept.
  it.each([
    ['a plain refusal', new StoreFailure('Falta nombre del cliente.'), false],
    [
      'a refusal with its platform error',
      Object.assign(new StoreFailure('No se pudo guardar.'), { cause: new Error('disk I/O error') }),
      true,
    ],
    ['a screen check', new Error('Indica un precio para la modalidad fijo o desde.'), false],
    [
      'a plugin error with its code',
      Object.assign(new Error('User cancelled'), { code: 'UNIMPLEMENTED' }),
      true,
    ],
    ['an unexpected error', new TypeError("Cannot read properties of undefined (reading 'id')"), true],
    ['a thrown text', 'algo raro', true],
  ])(
    'keeps a failure shown on screen only when it says more than its sentence: %s',
    (_name, failure, kept) => {
      expect(worthKeeping(failure)).toBe(kept);
      const log = new ErrorLog(clock());
      recordShownFailure(failure, log);
      expect(log.entries().length).toBe(kept ? 1 : 0);
    },
  );
});

describe('installErrorListeners', () => {
  it('keeps uncaught errors, rejections and logged failures, and still logs them', () => {
    // Holds one listener per event type, which suffices because the installer registers one for
    // each; the test then fires them by hand.
    const listeners = new Map<string, (event: never) => void>();
    const target = {
      addEventListener: (type: string, listener: (event: never) => void) =>
        void listeners.set(type, listener),
    };
    const printed: unknown[][] = [];
    // The installer replaces `error` on this object with a wrapper, so the calls below go through
    // the log first and then reach `printed`.
    const logger = { error: (...values: unknown[]) => void printed.push(values) };
    const log = new ErrorLog(clock());
    installErrorListeners(target as never, logger, log);
    listeners.get('error')?.({ error: new RangeError('fuera de rango') } as never);
    // Without an `error` object the entry is built from the event's message, file name and line
    // number.
    listeners.get('error')?.({ message: 'Script error.', filename: 'https://x/app.js', lineno: 3 } as never);
    listeners.get('unhandledrejection')?.({ reason: new Error('sin respuesta del plugin') } as never);
    // The first object among the arguments is what gets recorded, so the entry reads "Error:
    // EBUSY" without the leading text. The text-only call after it adds no entry, but both are
    // still printed.
    logger.error('Falló la limpieza', new Error('EBUSY'));
    logger.error('solo texto');
    expect(log.entries().map((entry) => [entry.kind, entry.message])).toEqual([
      ['error', 'RangeError: fuera de rango'],
      ['error', 'Script error. (https://x/app.js:3)'],
      ['rejection', 'Error: sin respuesta del plugin'],
      ['logged', 'Error: EBUSY'],
    ]);
    expect(printed.map((values) => values[0])).toEqual(['Falló la limpieza', 'solo texto']);
  });
});

describe('the report', () => {
  it('starts with the version and the host and lists the newest entry first with its local and UTC time', () => {
    const log = new ErrorLog(clock());
    log.record('error', new Error('primero'));
    log.record('failure', new Error('segundo'));
    const report = errorReport(log.entries(), {
      version: '0.2.0',
      host: 'Android 14 · WebView 131.0',
      now: new Date(Date.UTC(2027, 0, 3, 16)),
    });
    // The local times expected here are six hours behind UTC (15:00:02 becomes 09:00:02), so the
    // test needs to run in such a time zone. The last two lines are stack locations, indented by
    // four spaces.
    expect(report.split('\r\n').slice(0, 10)).toEqual([
      'Mi Almidonarium · Informe de error',
      'Versión: 0.2.0',
      'Dispositivo: Android 14 · WebView 131.0',
      'Generado: 03/01/2027 10:00:00 (2027-01-03T16:00:00.000Z)',
      'Registros: 2',
      '',
      '[03/01/2027 09:00:02] (2027-01-03T15:00:02.000Z) Falla mostrada',
      'Error: segundo',
      expect.stringMatching(/^ {4}at /),
      expect.stringMatching(/^ {4}at /),
    ]);
    expect(errorReport([], { version: '0.2.0', host: 'x', now: new Date() })).toContain(
      'No hay errores registrados.',
    );
  });

  // Agents name several browsers and systems at once, so the order of the patterns matters: Edge's
  // text also contains "Chrome" and "Safari", and Android's also contains "Linux". The last case
  // shows that the native flag alone selects the WebView form, even with no version to read.
  it.each([
    [
      'the Android WebView',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36',
      false,
      'Android 14 · WebView 131.0.6778.135',
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 13; SM-A135M) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.6723.58 Mobile Safari/537.36',
      false,
      'Chrome 130.0.6723.58 · Android 13',
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.70',
      false,
      'Edge 131.0.2903.70 · Windows',
    ],
    [
      'Firefox on Linux',
      'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
      false,
      'Firefox 133.0 · Linux',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      false,
      'Safari 17.2 · iOS',
    ],
    ['an unknown agent inside the app', 'Mozilla/5.0', true, 'Android desconocido · WebView desconocido'],
  ])('names the host: %s', (_name, agent, native, expected) => {
    expect(hostDescription(agent, native)).toBe(expected);
  });
});

describe('shareErrorReport', () => {
  it('writes the report beside the log, replacing the previous one, and shares it', async () => {
    const platform = nodePlatform({
      supportDirectory: directory,
      // Sharing a report must not need the PDF builder; if it were called, this rejection would
      // fail the test.
      build: () => Promise.reject(new Error('sin PDF')),
    });
    const log = new ErrorLog(clock());
    log.host = 'Chrome 131.0 · Linux';
    log.record('error', new Error('se cayó'));
    await log.attach(platform.files, root);
    expect(log.folder).toBe(root);
    // The first report, made at 16:05:09 UTC, is there to be overwritten: afterwards the folder
    // holds a single report, whose "Generado" line shows the second call's time.
    await shareErrorReport(log, platform, root, '0.3.1', new Date(Date.UTC(2027, 0, 3, 16, 5, 9)));
    const written = await shareErrorReport(
      log,
      platform,
      root,
      '0.3.1',
      new Date(Date.UTC(2027, 0, 3, 16, 6)),
    );
    expect(written).toBe(path.join(root, REPORT_FILE));
    expect(fs.readdirSync(root).sort()).toEqual([REPORT_FILE, ERROR_LOG_FILE].sort());
    const text = fs.readFileSync(written, 'utf8');
    expect(text).toContain(
      'Versión: 0.3.1\r\nDispositivo: Chrome 131.0 · Linux\r\nGenerado: 03/01/2027 10:06:00',
    );
    expect(text).toContain('Error: se cayó');
    const request = {
      files: [{ path: written, mediaType: 'text/plain' }],
      subject: 'Informe de error de Mi Almidonarium',
      text: REPORT_SHARE_TEXT,
    };
    // Both calls open the share sheet, and with equal requests, since the path does not depend on
    // the time.
    expect((platform.share as RecordingShare).requests).toEqual([request, request]);
  });
});

describe('detectHost', () => {
  // Claims Android 10 and a version of zeros, so a result with other numbers can only have come
  // from the hints.
  const reduced =
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
  // Builds a host whose hints answer with the given values whatever names are asked for.
  const hints = (platform: string, platformVersion: string, brands: [string, string][]) => ({
    userAgent: reduced,
    userAgentData: {
      getHighEntropyValues: async () => ({
        platform,
        platformVersion,
        fullVersionList: brands.map(([brand, version]) => ({ brand, version })),
      }),
    },
  });

  // Trailing ".0" groups are cut from the Android version, so "14.0.0" reads "14"; on Windows the
  // platform version is not shown. "Google Chrome" wins over "Chromium" by the order of the known
  // brands, not of the list received. Absent or rejected hints fall back to the user agent, hence
  // "Android 10" in the last case.
  it.each([
    [
      'Chrome on Android, whose user agent says Android 10',
      hints('Android', '14.0.0', [
        ['Not_A Brand', '8.0.0.0'],
        ['Chromium', '131.0.6778.135'],
        ['Google Chrome', '131.0.6778.135'],
      ]),
      false,
      'Chrome 131.0.6778.135 · Android 14',
    ],
    [
      'the app inside the Android WebView',
      hints('Android', '13.0.0', [
        ['Chromium', '130.0.6723.102'],
        ['Android WebView', '130.0.6723.102'],
      ]),
      true,
      'Android 13 · WebView 130.0.6723.102',
    ],
    [
      'Edge on Windows',
      hints('Windows', '15.0.0', [
        ['Chromium', '131.0.2903.70'],
        ['Microsoft Edge', '131.0.2903.70'],
      ]),
      false,
      'Edge 131.0.2903.70 · Windows',
    ],
    [
      'a browser without hints',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0' },
      false,
      'Firefox 133.0 · Linux',
    ],
    [
      'hints that fail',
      {
        userAgent: reduced,
        userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) },
      },
      false,
      'Chrome 131.0.0.0 · Android 10',
    ],
  ])('%s', async (_name, host, native, expected) => {
    expect(await detectHost(host, native)).toBe(expected);
  });
});
