// Encrypted backups: create one and hand it to the share sheet, or pick one and restore it over the data.
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import {
  arrowUndoOutline,
  informationCircleOutline,
  lockClosed,
  shareSocialOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { AppStore } from '../../data/app-store';
import { CANCELLED_MESSAGE, type BackupProgress } from '../../data/backup/export';
import type { RestoreSummary } from '../../data/backup/restore';
import { day } from '../../data/domain';
import { releaseTemporaryCopy } from '../../data/store/cleanup';
import { joinPath, type FilesPort, type ShareOrigin, type ShareOutcome } from '../../platform/ports';
import { Reminders } from '../../services/reminders';
import { useBusiness } from '../common/app-context';
import { useScreen, type ConfirmTone, type Screen } from '../kit/navigation';
import { usePersistenceNote } from './storage-persistence';
import { confirm, edit, failureText, message, type Field } from '../common/fields';
import { Note, Page, Section } from '../common/page-parts';
import '../common/tools.css';

/**
 * The entries that end in a colon are prefixes: the failure text of the caught error is appended
 * to them. The others are shown as they stand.
 */
export const BACKUP_TEXTS = {
  intro:
    'No hay sincronización, cuenta en la nube ni rastreo. Los archivos de trabajo permanecen en el espacio privado de la app. Tú eliges dónde guardar una copia al compartirla.',
  warning:
    'La contraseña del respaldo no puede recuperarse. Sin ella no podrás restaurar la copia. Perder el dispositivo, borrar sus datos o desinstalar la app puede eliminar la información local.',
  restoreNote:
    'Restaurar reemplaza los datos actuales; no combina negocios. Primero exporta una copia actual si necesitas conservarlos. Solo se restaurará después de que confirmes el reemplazo.',
  passwordNote: 'No existe recuperación de contraseña. Guárdala en un lugar seguro separado del respaldo.',
  mismatch: 'Las contraseñas no coinciden.',
  tooShort: 'Usa al menos 8 caracteres.',
  subject: 'Respaldo cifrado del negocio',
  shared: 'Copia compartida. Conserva la contraseña por separado.',
  notConfirmed: 'Copia creada; no se confirmó que se guardara fuera de la app.',
  exportFailed: 'No se pudo completar el respaldo: ',
  noLocalPath:
    'El proveedor de archivos no entregó una ruta local. Descarga el respaldo al dispositivo y vuelve a seleccionarlo.',
  restored: 'Respaldo restaurado. Revisa los datos y permisos del dispositivo.',
  remindersFailed: 'Datos restaurados. No se pudieron actualizar los recordatorios: ',
  restoreFailed: 'No se pudo completar la restauración: ',
  cancel: 'Cancelar',
  exporting: 'Creando el respaldo…',
  checking: 'Comprobando el respaldo…',
  copying: 'Copiando el archivo elegido…',
} as const;

/** What the confirmation tells of a checked backup before it replaces the data. */
export function replacementText(name: string, summary: RestoreSummary): string {
  // An empty business name gets a phrase of its own, because a pair of quotes around nothing would
  // tell the user little. A null creation date simply drops its part of the sentence.
  const business = summary.business === '' ? 'un negocio sin nombre' : `«${summary.business}»`;
  const date = summary.createdAt === null ? '' : ` del ${day(summary.createdAt)}`;
  // Only exactly 1 takes the singular, so 0 reads "0 clientes" and 12500 reads "12,500 clientes".
  const count = (n: number, one: string, many: string) =>
    `${n.toLocaleString('es-MX')} ${n === 1 ? one : many}`;
  return (
    `Vas a restaurar «${name}»: respaldo${date} de ${business}, con ${count(summary.clients, 'cliente', 'clientes')} ` +
    `y ${count(summary.orders, 'pedido', 'pedidos')}. Se reemplazarán ajustes, clientes, pedidos y registros actuales. ` +
    'Esta acción no combina datos. ¿Tienes una copia de lo que deseas conservar?'
  );
}

/**
 * A restore shows `password` alone, an export shows both. The confirmation has no length check of
 * its own, since keptPassword compares it with a password that was already checked.
 */
export const PASSWORD_FIELDS = {
  password: {
    key: 'password',
    label: 'Contraseña (mínimo 8 caracteres)',
    required: true,
    secret: true,
    // Spreading the string counts code points, not UTF-16 units: four emoji of two units each have
    // a `length` of 8 but count as 4 here, and are refused.
    check: (value: string) => ([...value].length < 8 ? BACKUP_TEXTS.tooShort : null),
  },
  confirmation: { key: 'confirmation', label: 'Repite la contraseña', required: true, secret: true },
} satisfies Record<string, Field>;

/** The password the dialog keeps: refused when a confirmation is asked and differs. */
export function keptPassword(values: Record<string, string>, withConfirmation: boolean): string {
  const password = values.password ?? '';
  // The comparison is exact, with no trimming or change of case. It throws instead of returning a
  // flag, so the save callback in askPassword stops before it stores a password that was typed two
  // different ways.
  if (withConfirmation && password !== (values.confirmation ?? '')) throw new Error(BACKUP_TEXTS.mismatch);
  return password;
}

/** Asks for the backup's password; null when the user cancelled. */
async function askPassword(screen: Screen, withConfirmation: boolean): Promise<string | null> {
  // Stays null unless the save callback runs to its end, which is how a cancelled dialog is told
  // apart from an answered one.
  let kept: string | null = null;
  await edit(
    screen,
    withConfirmation ? [PASSWORD_FIELDS.password, PASSWORD_FIELDS.confirmation] : [PASSWORD_FIELDS.password],
    {},
    (values) => {
      kept = keptPassword(values, withConfirmation);
    },
    withConfirmation ? 'Contraseña del respaldo' : 'Abrir respaldo cifrado',
    { note: BACKUP_TEXTS.passwordNote, saveLabel: 'Continuar' },
  );
  return kept;
}

/** Where the share sheet anchors: the element's rectangle on screen, or (0, 0)–(1, 1) before layout. */
export function shareOrigin(element: Element | null): ShareOrigin {
  const box = element?.getBoundingClientRect();
  // A missing element and one without area are treated alike, so the sheet is never given an empty
  // rectangle to point at.
  if (box === undefined || box.width <= 0 || box.height <= 0) return { x: 0, y: 0, width: 1, height: 1 };
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/** The name a person recognises: the last part of the path, without the picker's unique prefix. */
export function pickedName(path: string): string {
  const last = path.split('/').pop() ?? '';
  // Strips a UUID and its hyphen, in either letter case:
  // `0a1b2c3d-0000-4000-8000-000000000001-copia.backup` becomes `copia.backup`. The lookahead
  // demands at least one character after the prefix, so a name made of nothing else is kept
  // instead of turning empty.
  return last.replace(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-(?=.)/i, '');
}

/** What the screen answers to the steps of an export or a restore. */
export interface BackupSteps {
  /** Whether the screen is still shown. */
  shown(): boolean;
  /**
   * Null means the user cancelled, and both flows then end without a message. An export passes
   * true to have the password typed twice; a restore passes false, as a wrong password shows
   * itself when the backup is checked.
   */
  password(withConfirmation: boolean): Promise<string | null>;
  confirm(title: string, content: string, confirmLabel: string, tone?: ConfirmTone): Promise<boolean>;
  /** Progress and cancel of the long steps; `phase` names what runs. */
  progress?(phase: string): BackupProgress;
}

/**
 * The two fields are independent. An export whose file was written but whose sharing threw carries
 * both a time and a failure message, while a cancelled flow carries neither.
 */
export interface BackupResult {
  /** The time to show as the last export or restore; null when none happened here. */
  time: string | null;
  /** The message bar's text; null when the user stopped. */
  message: string | null;
}

/**
 * Limited to the three members that the export and restore flows use, so they can run against
 * anything that offers these.
 */
type BackupStore = Pick<AppStore, 'exportBackup' | 'prepareRestore' | 'dataDirectory'>;

/**
 * Besides bounding the memory used, this is the measure by which copyFile recognises the end of a
 * file: a piece shorter than this is the last.
 */
const PIECE_BYTES = 1024 * 1024;

/** Copies a file piece by piece, so that a large backup is never held whole. */
async function copyFile(
  files: FilesPort,
  from: string,
  to: string,
  progress: BackupProgress | undefined,
): Promise<void> {
  // The size serves the progress figure alone. The loop doesn't depend on it, so a file without a
  // known size is still copied to its end.
  const size = (await files.stat(from))?.size ?? 0;
  // A file of 2.5 MiB takes three rounds, the third with half a piece. One of exactly 2 MiB also
  // takes three: the third read comes back empty, and that short piece ends the loop. This relies
  // on readRange returning less than asked only at the end of the file.
  for (let offset = 0; ; offset += PIECE_BYTES) {
    const piece = await files.readRange(from, offset, PIECE_BYTES);
    await files.appendFile(to, piece, piece.length < PIECE_BYTES);
    // A size of 0 reports completion at once and avoids a division by zero. The cap at 1 holds the
    // bar in range if more bytes arrive than the size announced.
    progress?.onProgress?.(size === 0 ? 1 : Math.min(1, (offset + piece.length) / size));
    // Tested after each piece and before the return below, so a cancel during the last piece still
    // counts. The partial copy is left for the caller to remove, which pickAndRestore does with
    // its whole folder.
    if (progress?.signal?.aborted === true) throw new Error(CANCELLED_MESSAGE);
    if (piece.length < PIECE_BYTES) return;
  }
}

/** Asks the password twice, writes the backup and hands it to the share sheet. */
export async function createAndShare(
  store: BackupStore,
  steps: BackupSteps & { share(path: string): Promise<ShareOutcome> },
): Promise<BackupResult> {
  const password = await steps.password(true);
  // The user may have left the screen while the dialog was open, so every wait in these flows is
  // followed by a new look at `shown`.
  if (password === null || !steps.shown()) return { time: null, message: null };
  let time: string | null = null;
  try {
    const path = await store.exportBackup(password, steps.progress?.(BACKUP_TEXTS.exporting));
    if (!steps.shown()) return { time: null, message: null };
    // Set before sharing, because the backup exists from here on. If the share sheet throws, the
    // result still carries this date beside the failure message.
    time = day(new Date().toISOString());
    const outcome = await steps.share(path);
    // Any outcome other than 'shared' is reported as unconfirmed, so the user isn't told that a
    // copy left the app when that isn't known.
    return { time, message: outcome === 'shared' ? BACKUP_TEXTS.shared : BACKUP_TEXTS.notConfirmed };
  } catch (error) {
    return { time, message: BACKUP_TEXTS.exportFailed + failureText(error) };
  }
}

/**
 * Copies the picked file into a temporary folder of the data directory, asks the password and the
 * replacement, restores and resynchronises the reminders. The folder never outlives the call.
 */
export async function pickAndRestore(
  store: BackupStore,
  files: FilesPort,
  steps: BackupSteps & { pick(): Promise<string | null>; sync(): Promise<unknown> },
): Promise<BackupResult> {
  // Declared outside the `try` so that the `finally` can see how far the attempt got and clean up
  // just what exists.
  let folder: string | null = null;
  let picked: string | null = null;
  let time: string | null = null;
  try {
    picked = await steps.pick();
    // Null is a cancelled picker and ends quietly. An empty path is different: a file was chosen
    // but cannot be read locally, which the next line turns into a message.
    if (picked === null || !steps.shown()) return { time, message: null };
    if (picked === '') throw new Error(BACKUP_TEXTS.noLocalPath);
    // The random part keeps two attempts from sharing a folder. The variable is set before the
    // directory is created, so a creation that fails halfway is cleaned up as well.
    folder = joinPath(store.dataDirectory, `restore-ui-${crypto.randomUUID()}`);
    await files.createDirectory(folder);
    const copy = joinPath(folder, 'selected.backup');
    // From here on the restore reads this copy and no longer depends on the picked file.
    await copyFile(files, picked, copy, steps.progress?.(BACKUP_TEXTS.copying));
    if (!steps.shown()) return { time, message: null };
    const password = await steps.password(false);
    if (password === null || !steps.shown()) return { time, message: null };
    // The file and the password are checked, and the backup staged, before the question is asked.
    const prepared = await store.prepareRestore(copy, password, steps.progress?.(BACKUP_TEXTS.checking));
    // Starts as false so that a question that throws counts as a refusal, and the `finally`
    // discards the staged backup.
    let confirmed = false;
    try {
      confirmed =
        steps.shown() &&
        (await steps.confirm(
          'Reemplazar todos los datos',
          replacementText(pickedName(picked), prepared.summary),
          'Reemplazar y restaurar',
          'danger',
        )) &&
        steps.shown();
    } finally {
      // A failing discard is swallowed: it would otherwise replace the user's plain "no", or the
      // error that led here, with a message about clean-up.
      if (!confirmed) await prepared.discard().catch(() => undefined);
    }
    if (!confirmed) return { time, message: null };
    // The point of no return. The data is replaced even if the screen closes meanwhile, and the
    // reminders are then synchronised regardless of whether anyone is watching.
    await prepared.commit();
    if (steps.shown()) time = day(new Date().toISOString());
  } catch (error) {
    // The `finally` below still runs before this result is handed back, and the reminders are not
    // touched.
    return { time, message: BACKUP_TEXTS.restoreFailed + failureText(error) };
  } finally {
    // Reached on every way out of the block: success, failure, and the early returns for a cancel
    // or a closed screen.
    if (folder !== null) await removeQuietly(files, folder);
    // The picker's own private copy goes too: one whole backup per attempt would otherwise pile up.
    if (picked !== null) await releaseTemporaryCopy(files, picked);
  }
  try {
    // Only a committed restore gets this far. It has its own `try` because the data is already
    // replaced: a failure here must be told as a reminder problem, not as a failed restore.
    await steps.sync();
    return { time, message: BACKUP_TEXTS.restored };
  } catch (error) {
    return { time, message: BACKUP_TEXTS.remindersFailed + failureText(error) };
  }
}

/**
 * Must not throw: it is awaited in a `finally`, where an error would take the place of the result
 * being returned.
 */
async function removeQuietly(files: FilesPort, path: string): Promise<void> {
  try {
    // The folder may not exist, for instance when creating it was what failed.
    if ((await files.stat(path)) !== null) await files.remove(path);
  } catch {
    // A leftover copy inside the data directory is removed when the store next opens.
  }
}

/** `chosenFile`: a backup already chosen (opened with the app from elsewhere), restored at once. */
export function BackupPage({ chosenFile }: { chosenFile?: string } = {}) {
  const { store, platform } = useBusiness();
  const screen = useScreen();
  // Only used to find the enclosing page element, whose rectangle anchors the share sheet.
  const frame = useRef<HTMLDivElement>(null);
  const [busy, setBusyState] = useState(false);
  const [lastExport, setLastExport] = useState<string | null>(null);
  const [lastRestore, setLastRestore] = useState<string | null>(null);
  const persistence = usePersistenceNote();
  // Null while busy means that no long step has begun, and an indeterminate bar is drawn. Once a
  // step sets it, the bar shows a percentage and the cancel button appears.
  const [work, setWork] = useState<{ phase: string; done: number } | null>(null);
  // A ref, since changing the controller needs no redraw: the cancel button reads the current one
  // when it is pressed.
  const cancel = useRef<AbortController | null>(null);

  const setBusy = (value: boolean) => {
    // The screen is told in every case, so that it is released even when it closed during the
    // work. Only the component's own state is skipped then.
    screen.setBusy(value);
    if (screen.shown()) setBusyState(value);
  };

  // The part both flows have in common. The export adds `share` to it, the restore adds `pick` and
  // `sync`.
  const steps: BackupSteps = {
    shown: () => screen.shown(),
    password: (withConfirmation) => askPassword(screen, withConfirmation),
    confirm: (title, content, label, tone) => confirm(screen, title, content, label, tone),
    progress(phase) {
      // Each long step gets a fresh controller, because an aborted signal cannot be reset. Storing
      // it in the ref points the cancel button at the step that runs now.
      const controller = new AbortController();
      cancel.current = controller;
      if (screen.shown()) setWork({ phase, done: 0 });
      // No percentage equals -1, so the first report is drawn even when it is 0.
      let shownAt = -1;
      return {
        signal: controller.signal,
        onProgress(done) {
          // A redraw per percent is plenty.
          const percent = Math.floor(done * 100);
          // Reports of 0.421 and 0.428 both come to 42, and the second is dropped.
          if (percent === shownAt || !screen.shown()) return;
          shownAt = percent;
          setWork({ phase, done });
        },
      };
    },
  };

  // Both flows end here. A null time leaves the date of an earlier success on the page, and a null
  // message shows nothing. Busy is released last, so the buttons come back after everything else
  // is settled.
  const finish = (result: BackupResult, keep: (time: string) => void) => {
    cancel.current = null;
    if (screen.shown()) setWork(null);
    if (result.time !== null && screen.shown()) keep(result.time);
    if (result.message !== null) message(screen, result.message);
    setBusy(false);
  };

  const exportBackup = async () => {
    // Export and restore share this flag, so neither starts while the other is running.
    if (busy) return;
    setBusy(true);
    const result = await createAndShare(store, {
      ...steps,
      share: (path) =>
        platform.share.share({
          files: [{ path, mediaType: 'application/octet-stream' }],
          subject: BACKUP_TEXTS.subject,
          origin: shareOrigin(frame.current?.closest('.ion-page') ?? null),
        }),
    });
    finish(result, setLastExport);
  };

  const restore = async (chosen?: string) => {
    if (busy) return;
    setBusy(true);
    const result = await pickAndRestore(store, platform.files, {
      ...steps,
      // A file chosen beforehand goes through the same steps as a picked one, including the copy,
      // the password and the confirmation.
      pick: () => (chosen === undefined ? platform.pickers.pickFile() : Promise.resolve(chosen)),
      sync: () => Reminders.sync(store),
    });
    finish(result, setLastRestore);
  };

  // Once, for the file the screen was opened with.
  const started = useRef(false);
  // An effect event sees the latest `restore` without being a dependency; otherwise the effect
  // would run again at every render, as that function is new each time.
  const restoreChosen = useEffectEvent((path: string) => void restore(path));
  useEffect(() => {
    // The ref outlives re-renders and a repeated run of the effect, as in React's strict mode. A
    // later change of `chosenFile` therefore starts nothing either.
    if (chosenFile === undefined || started.current) return;
    started.current = true;
    restoreChosen(chosenFile);
  }, [chosenFile]);

  return (
    <Page title="Respaldos cifrados">
      <div ref={frame}>
        <IonIcon className="am-hero-icon" icon={lockClosed} aria-hidden="true" />
        <Section title="Tus datos, bajo tu cuidado" />
        <p className="am-text">{BACKUP_TEXTS.intro}</p>
        <Note text={BACKUP_TEXTS.warning} icon={warningOutline} />
        {persistence !== null && <p className="am-text">{persistence}</p>}
        <IonButton className="am-block" expand="block" disabled={busy} onClick={() => void exportBackup()}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Crear y compartir respaldo
        </IonButton>
        {lastExport !== null && (
          <p className="am-text">{`Última copia creada en esta sesión: ${lastExport}. Verifica que la guardaste fuera de la app.`}</p>
        )}
        <IonButton
          className="am-block"
          expand="block"
          fill="outline"
          disabled={busy}
          onClick={() => void restore()}
        >
          <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
          Elegir respaldo para restaurar
        </IonButton>
        {lastRestore !== null && (
          <p className="am-text">{`Última restauración de esta sesión: ${lastRestore}`}</p>
        )}
        <Note text={BACKUP_TEXTS.restoreNote} icon={informationCircleOutline} />
        {busy && (
          <div className="am-progress" role="group" aria-label="Trabajando">
            {work === null ? (
              <IonProgressBar type="indeterminate" aria-label="Trabajando" />
            ) : (
              <>
                <p className="am-text">{`${work.phase} ${Math.floor(work.done * 100)} %`}</p>
                <IonProgressBar value={work.done} aria-label={work.phase} />
                <IonButton fill="clear" onClick={() => cancel.current?.abort()}>
                  {BACKUP_TEXTS.cancel}
                </IonButton>
              </>
            )}
          </div>
        )}
      </div>
    </Page>
  );
}
