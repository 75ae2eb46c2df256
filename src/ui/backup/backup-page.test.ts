/*
 * Runs the two flows of the backup screen, exporting then sharing and picking then restoring, on a
 * temporary store with files on disk, while dialogs, share sheet, picker and reminder sync are
 * passed in as functions. A flow answers with a time and a message: both null is a silent end, a
 * message alone is a failure, and both together mean the backup or restore was made, even if a
 * later step failed. Beyond that result, the cases check which clients the store holds and which
 * files are left. The smaller suites cover the password rules, the name shown for a picked file
 * and the rectangle computed from an element.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../data/app-store';
import { addClient, openTempStore, type TempStore } from '../../data/store/test-fixtures';
import type { ShareOutcome } from '../../platform/ports';
import {
  BACKUP_TEXTS,
  createAndShare,
  keptPassword,
  PASSWORD_FIELDS,
  pickAndRestore,
  pickedName,
  shareOrigin,
  type BackupSteps,
} from './backup-page';
import { validate } from '../common/fields';

/**
 * Used both for the export in the restore suite and as the default dialog answer, so a restore
 * without overrides can open its backup.
 */
const PASSWORD = 'clave-segura-1';

let temp: TempStore;
let store: AppStore;

beforeEach(async () => {
  temp = await openTempStore();
  store = temp.store;
});

afterEach(async () => {
  await temp.cleanup();
});

function backups(): string[] {
  const folder = path.join(temp.directory, 'almidonarium', 'backups');
  // A folder that does not exist counts as empty, so a cancelled export can be compared with an
  // empty list.
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

/** Folders the screen left inside the data directory. */
function leftovers(): string[] {
  // The prefix tells the screen's working folders from the rest of the data directory. One is
  // expected while the restore question is open, none once the flow has ended.
  return fs.readdirSync(store.dataDirectory).filter((name) => name.startsWith('restore-ui-'));
}

/** A screen that stays shown and answers every question as given. */
function steps(answers: Partial<BackupSteps> = {}): BackupSteps {
  return {
    shown: () => true,
    password: () => Promise.resolve(PASSWORD),
    // Overrides are spread after the defaults and win, so a case names just the answers it
    // changes.
    confirm: () => Promise.resolve(true),
    ...answers,
  };
}

describe('password fields', () => {
  it.each([
    ['1234567', BACKUP_TEXTS.tooShort],
    ['12345678', null],
    // Code points, not UTF-16 units: seven emoji are fourteen units and still too short.
    ['🙂🙂🙂🙂🙂🙂🙂', BACKUP_TEXTS.tooShort],
    ['🙂🙂🙂🙂🙂🙂🙂🙂', null],
    // Blanks count: a secret is never trimmed.
    ['  abcdef', null],
    ['', 'Completa contraseña (mínimo 8 caracteres).'],
  ])('%j → %j', (typed, expected) => {
    // A null from validate means the value is accepted; otherwise it returns the text to show.
    expect(validate(PASSWORD_FIELDS.password, typed)).toBe(expected);
  });

  it('keeps the password only when the confirmation matches', () => {
    // With true the confirmation must be equal, and the password comes back exactly as typed,
    // outer blanks included. With false no confirmation is needed, as in the last check, which
    // passes none.
    expect(keptPassword({ password: ' a b c d ', confirmation: ' a b c d ' }, true)).toBe(' a b c d ');
    expect(() => keptPassword({ password: 'abcdefgh', confirmation: 'abcdefgi' }, true)).toThrow(
      BACKUP_TEXTS.mismatch,
    );
    expect(keptPassword({ password: 'abcdefgh' }, false)).toBe('abcdefgh');
  });
});

describe('createAndShare', () => {
  it('creates nothing when the password dialog is cancelled', async () => {
    const share = vi.fn();
    const result = await createAndShare(store, {
      ...steps({ password: () => Promise.resolve(null) }),
      share,
    });
    expect(result).toEqual({ time: null, message: null });
    expect(share).not.toHaveBeenCalled();
    // An empty folder shows that the password is asked before anything is exported.
    expect(backups()).toEqual([]);
  });

  // A dismissed sheet and an unavailable one share a text: the backup exists, but nothing confirms
  // that it was delivered.
  it.each<[ShareOutcome, string]>([
    ['shared', BACKUP_TEXTS.shared],
    ['dismissed', BACKUP_TEXTS.notConfirmed],
    ['unavailable', BACKUP_TEXTS.notConfirmed],
  ])('shares the one backup file and reports %s', async (outcome, text) => {
    const shared: string[] = [];
    const result = await createAndShare(store, {
      ...steps(),
      share: (file) => {
        shared.push(file);
        return Promise.resolve(outcome);
      },
    });
    expect(result.message).toBe(text);
    expect(result.time).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(shared).toHaveLength(1);
    // Ties the path given to share to the single file in the folder, so a second export or a copy
    // under another name would fail here.
    expect(backups()).toEqual([path.basename(shared[0] ?? '')]);
  });

  it('reports a refused export with the store message and no time', async () => {
    // This answer bypasses the field's length check, so its five characters reach the export and
    // are refused there.
    const result = await createAndShare(store, {
      ...steps({ password: () => Promise.resolve('corta') }),
      share: () => Promise.resolve('shared'),
    });
    expect(result.time).toBeNull();
    expect(result.message).toMatch(new RegExp(`^${BACKUP_TEXTS.exportFailed}.+`));
  });

  it('keeps the time of a backup whose share sheet failed', async () => {
    const result = await createAndShare(store, {
      ...steps(),
      // Sharing fails after the file has been written, so the result keeps the backup's time and
      // still carries the failure with the sheet's own reason.
      share: () => Promise.reject(new Error('Hoja no disponible.')),
    });
    expect(result.time).not.toBeNull();
    expect(result.message).toBe(`${BACKUP_TEXTS.exportFailed}Hoja no disponible.`);
  });

  it('drops the result of a screen that closed during the export', async () => {
    let shown = true;
    const share = vi.fn();
    const closing: Parameters<typeof createAndShare>[0] = {
      dataDirectory: store.dataDirectory,
      // Forwarded as a call on the store, so the method runs with the store as its `this`.
      prepareRestore: (file, password) => store.prepareRestore(file, password),
      exportBackup: async (password) => {
        const file = await store.exportBackup(password);
        // Cleared once the real export has finished: the file exists, but the flow has to look at
        // shown() again before sharing it.
        shown = false;
        return file;
      },
    };
    const exporting = createAndShare(closing, { ...steps({ shown: () => shown }), share });
    expect(await exporting).toEqual({ time: null, message: null });
    expect(share).not.toHaveBeenCalled();
  });
});

describe('pickAndRestore', () => {
  let backup: string;
  let sync: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

  beforeEach(async () => {
    // One client is added before the export and another after it, so the names tell which data is
    // in place: one name after a restore, two when nothing was replaced.
    await addClient(store, { name: 'Clienta del respaldo' });
    const exported = await store.exportBackup(PASSWORD);
    // As the picker leaves it: a private copy named after the chosen file.
    backup = path.join(temp.directory, 'tmp', `${crypto.randomUUID()}-negocio.ambackup`);
    fs.mkdirSync(path.dirname(backup), { recursive: true });
    // The flow deletes a pick that lies in the temporary folder, so it is given a copy and the
    // exported file stays.
    fs.copyFileSync(exported, backup);
    await addClient(store, { name: 'Clienta posterior' });
    sync = vi.fn<() => Promise<unknown>>(() => Promise.resolve());
  });

  // A function, so the list is read after the flow has run and not captured before it.
  const names = () => store.clients.map((client) => client.name);

  // The picker is not one of the BackupSteps, so its default is added here. It reads `backup` when
  // called, by which time beforeEach has set it.
  function restoring(answers: Partial<BackupSteps> & { pick?: () => Promise<string | null> } = {}) {
    return pickAndRestore(store, temp.platform.files, {
      ...steps(answers),
      pick: answers.pick ?? (() => Promise.resolve(backup)),
      sync,
    });
  }

  it('checks the file first, asks to replace it telling what it holds, restores and resynchronises', async () => {
    const asked: string[] = [];
    const result = await restoring({
      confirm: (title, content) => {
        asked.push(title, content);
        // Checked inside the question because the working folder exists just for the length of the
        // flow: it has to be there now and gone at the end.
        expect(leftovers()).toHaveLength(1);
        return Promise.resolve(true);
      },
    });
    expect(asked[0]).toBe('Reemplazar todos los datos');
    // The counts describe the backup and not the store, which holds two clients at this moment.
    // The name appears without the UUID that the picked copy carries in front.
    expect(asked[1]).toMatch(
      /^Vas a restaurar «negocio\.ambackup»: respaldo del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} de .+, con 1 cliente y 0 pedidos\. Se reemplazarán/,
    );
    expect(result.message).toBe(BACKUP_TEXTS.restored);
    expect(result.time).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(names()).toEqual(['Clienta del respaldo']);
    expect(sync).toHaveBeenCalledOnce();
    expect(leftovers()).toEqual([]);
    // The picker's private copy goes as well as the screen's.
    expect(fs.existsSync(backup)).toBe(false);
  });

  it('leaves a picked file outside the temporary folder where it is', async () => {
    // The picker's private copies sit in `tmp`; a file elsewhere is the user's own and has to
    // survive the restore.
    const outside = path.join(temp.directory, 'Descargas', 'negocio.ambackup');
    fs.mkdirSync(path.dirname(outside));
    fs.copyFileSync(backup, outside);
    expect((await restoring({ pick: () => Promise.resolve(outside) })).message).toBe(BACKUP_TEXTS.restored);
    expect(fs.existsSync(outside)).toBe(true);
  });

  it('fails before any question on a wrong password and changes nothing', async () => {
    const confirm = vi.fn(() => Promise.resolve(true));
    const result = await restoring({ password: () => Promise.resolve('otra-clave-9'), confirm });
    // The password is tried while the restore is being prepared, so the user is not asked to
    // replace data with a file that cannot be opened.
    expect(confirm).not.toHaveBeenCalled();
    expect(result).toEqual({
      time: null,
      message: `${BACKUP_TEXTS.restoreFailed}La contraseña es incorrecta o el respaldo fue alterado.`,
    });
    expect(names()).toEqual(['Clienta del respaldo', 'Clienta posterior']);
    expect(sync).not.toHaveBeenCalled();
    expect(leftovers()).toEqual([]);
    expect(fs.existsSync(backup)).toBe(false);
  });

  // The rows follow the order of the flow: picking, then the password, then the question. The last
  // one stops after the restore has been prepared, so it has the most to tidy up.
  it.each<[string, Partial<BackupSteps> & { pick?: () => Promise<string | null> }]>([
    ['the picker is cancelled', { pick: () => Promise.resolve(null) }],
    ['the password dialog is cancelled', { password: () => Promise.resolve(null) }],
    ['the replacement is declined', { confirm: () => Promise.resolve(false) }],
  ])('ends silently when %s, leaving data and no copy behind', async (_case, answers) => {
    expect(await restoring(answers)).toEqual({ time: null, message: null });
    expect(names()).toEqual(['Clienta del respaldo', 'Clienta posterior']);
    expect(sync).not.toHaveBeenCalled();
    expect(leftovers()).toEqual([]);
    // The store prepares a restore in folders of its own, apart from the screen's, and declining
    // has to remove those too.
    expect(fs.readdirSync(store._root).filter((name) => name.startsWith('restore-'))).toEqual([]);
    // Nothing was picked when the picker was cancelled; otherwise the pick is gone.
    expect(fs.existsSync(backup)).toBe(answers.pick !== undefined);
  });

  it.each(['Copiando', 'Comprobando'])(
    'cancelled while %s, keeps the data and leaves nothing behind',
    async (phase) => {
      // Filled by the progress reports; the check further down that it is not empty shows that the
      // steps reported at all.
      const seen: number[] = [];
      const result = await restoring({
        progress(name) {
          // Each step gets its own controller, so aborting one leaves the others alone: in the
          // second case the copy completes and the check that follows it is what stops.
          const controller = new AbortController();
          return {
            signal: controller.signal,
            onProgress(done) {
              seen.push(done);
              // Aborting from within a progress report makes the cancellation arrive while the
              // step is under way, not before it starts.
              if (name.startsWith(phase)) controller.abort();
            },
          };
        },
      });
      expect(result.message).toBe(
        `${BACKUP_TEXTS.restoreFailed}Operación cancelada; los datos quedan como estaban.`,
      );
      expect(seen.length).toBeGreaterThan(0);
      expect(names()).toEqual(['Clienta del respaldo', 'Clienta posterior']);
      expect(leftovers()).toEqual([]);
      expect(fs.readdirSync(store._root).filter((name) => name.startsWith('restore-'))).toEqual([]);
    },
  );

  it('stops once the screen has gone after the copy', async () => {
    const password = vi.fn(() => Promise.resolve(PASSWORD));
    let shown = true;
    const result = await restoring({
      pick: () => {
        // The screen goes while the picker is open. The file is still returned, so the flow itself
        // has to notice before it asks for the password.
        shown = false;
        return Promise.resolve(backup);
      },
      shown: () => shown,
      password,
    });
    expect(result).toEqual({ time: null, message: null });
    expect(password).not.toHaveBeenCalled();
    expect(leftovers()).toEqual([]);
  });

  it('refuses a picked file without a local path', async () => {
    // A pick that yields no path is reported to the user, unlike the null of a cancelled picker,
    // which ends silently.
    const result = await restoring({ pick: () => Promise.resolve('') });
    expect(result.message).toBe(BACKUP_TEXTS.restoreFailed + BACKUP_TEXTS.noLocalPath);
    expect(leftovers()).toEqual([]);
  });

  it('says the data is restored when only the reminders failed', async () => {
    // Applies to the next call alone. The sync runs after the data has been replaced, so the time
    // and the restored client stay and the message speaks of the reminders.
    sync.mockRejectedValueOnce(new Error('Sin permiso.'));
    const result = await restoring();
    expect(result.message).toBe(`${BACKUP_TEXTS.remindersFailed}Sin permiso.`);
    expect(result.time).not.toBeNull();
    expect(names()).toEqual(['Clienta del respaldo']);
  });
});

describe('pickedName', () => {
  // A UUID and its hyphen are cut from the front when a name follows. The last row has nothing
  // after the UUID, so it is kept whole instead of leaving no name.
  it.each([
    ['/tmp/0f8fad5b-d9cb-469f-a165-70867728950e-negocio.ambackup', 'negocio.ambackup'],
    ['/sdcard/Download/negocio.ambackup', 'negocio.ambackup'],
    ['/tmp/0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b-d9cb-469f-a165-70867728950e'],
  ])('%s → %s', (picked, name) => {
    expect(pickedName(picked)).toBe(name);
  });
});

describe('shareOrigin', () => {
  // The cast lets a plain object with getBoundingClientRect pass as an Element, so no DOM is
  // needed.
  const element = (box: { left: number; top: number; width: number; height: number }) =>
    ({ getBoundingClientRect: () => box }) as unknown as Element;

  it('is the rectangle the screen occupies', () => {
    expect(shareOrigin(element({ left: 10, top: 20, width: 412, height: 800 }))).toEqual({
      x: 10,
      y: 20,
      width: 412,
      height: 800,
    });
  });

  it.each([null, element({ left: 5, top: 5, width: 0, height: 0 })])(
    'falls back to (0, 0)–(1, 1) without a laid-out size',
    (given) => {
      // The fallback replaces the whole rectangle and not just its size: the element at (5, 5)
      // with no width or height still gives an origin of (0, 0).
      expect(shareOrigin(given)).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    },
  );
});
