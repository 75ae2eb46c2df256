// The business screens' generic field dialog and the small helpers they share.
import {
  IonButton,
  IonDatetime,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { calendarOutline, closeCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { cents, day, money, parseDate } from '../../data/domain';
import type { Client, JsonValue, Settings } from '../../data/records';
import type { LauncherPort } from '../../platform/ports';
import { errorLog, recordShownFailure } from '../../services/error-log';
import { byId, type CollectionView } from './app-context';
import { DialogShell, useDialog } from '../kit/dialog';
import { popoverAttributes } from '../kit/menu';
import { typed } from '../kit/typing';
import { useScreen, type ConfirmTone, type Render, type Screen } from '../kit/navigation';
import { Note } from './page-parts';
import { useSubmit } from './use-submit';

/** One input of a form. */
export interface Field {
  readonly key: string;
  readonly label: string;
  readonly required?: boolean;
  /** Visible lines; 2 or more makes a multi-line input. */
  readonly lines?: number;
  /** Drop-down entries: stored value to shown label, in order. */
  readonly options?: ReadonlyMap<string, string>;
  readonly integer?: boolean;
  readonly decimal?: boolean;
  readonly date?: boolean;
  readonly time?: boolean;
  /** Hidden while typed, and never trimmed. */
  readonly secret?: boolean;
  readonly hint?: string;
  /** Extra check of a non-empty value that passed the built-in ones. */
  readonly check?: (text: string) => string | null;
  /** With `options`: how a stored value that is no longer offered reads (an archived client). */
  readonly unlisted?: (value: string) => string;
}

export type Values = Record<string, string>;

/** A mutable text the date picker fills. */
export interface TextHolder {
  text: string;
}

export const REVIEW_FIELDS_MESSAGE = 'Revisa los campos señalados antes de continuar.';
export const LAUNCH_FAILURE_MESSAGE = 'No se pudo abrir la aplicación. Comprueba que esté instalada.';

/** A message for the text of one input, or null when it is acceptable. */
export function validate(field: Field, input: string): string | null {
  const value = field.secret === true ? input : input.trim();
  if (value === '') return field.required === true ? `Completa ${field.label.toLowerCase()}.` : null;
  if (field.integer === true && (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value)))) {
    return 'Usa un número entero mayor o igual a cero.';
  }
  if (field.decimal === true) {
    try {
      cents(value);
    } catch {
      return 'Importe no válido. Usa hasta dos decimales, sin signo.';
    }
  }
  if (field.date === true && date(value) === null) return 'Selecciona una fecha válida.';
  return field.check?.(value) ?? null;
}

/** A field's label as shown: a required one ends in " *". */
export function shownLabel(field: Pick<Field, 'label' | 'required'>): string {
  return field.required === true ? `${field.label} *` : field.label;
}

type Focusable = HTMLElement & { setFocus?: () => Promise<void> };

/** Brings the first control marked at fault under `root` into view and puts the focus in it. */
export function focusFirstProblem(root: ParentNode | null): boolean {
  const first = root?.querySelector<Focusable>('.ion-invalid, [aria-invalid="true"]');
  if (first === null || first === undefined) return false;
  first.scrollIntoView({ block: 'center' });
  if (first.setFocus !== undefined) void first.setFocus();
  // A select or a switch keeps its focusable part in its shadow root.
  else (first.shadowRoot?.querySelector<HTMLElement>('button, input') ?? first).focus();
  return true;
}

/**
 * After a refused save: call `refused()` when the errors are set; once they are drawn, the first
 * field at fault under `ref` comes into view with the focus (the message alone can be out of sight).
 */
export function useProblemFocus<T extends HTMLElement = HTMLDivElement>(): {
  ref: RefObject<T | null>;
  refused: () => void;
} {
  const ref = useRef<T | null>(null);
  const [request, setRequest] = useState(0);
  useEffect(() => {
    if (request > 0) focusFirstProblem(ref.current);
  }, [request]);
  return { ref, refused: () => setRequest((count) => count + 1) };
}

/** The text of any value; "" for a missing one. */
export function text(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A value read as an ISO 8601 date-time, in local time; null when unreadable. */
export function date(value: JsonValue | undefined): Date | null {
  const source = text(value);
  return source === '' ? null : parseDate(source);
}

export function sameDay(first: Date | null, second: Date): boolean {
  return (
    first !== null &&
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

/**
 * Whatever holds the settings: the snapshot's `Settings`, a card source, or the store's loose copy
 * (whose currency may be missing or of another kind).
 */
export interface SettingsSource {
  readonly settings: { readonly currency?: Settings['currency'] | JsonValue };
}

export function currency(source: SettingsSource): string {
  const code = text(source.settings.currency);
  return code === '' ? 'MXN' : code;
}

export function cash(source: SettingsSource, value: number): string {
  return money(value, currency(source));
}

/** What the cards read of the snapshot: clients by id. */
export interface ClientLookup {
  readonly clients: Pick<CollectionView<Client>, 'get'>;
}

export function clientName(source: ClientLookup, id: JsonValue | undefined): string {
  return byId(source.clients, id)?.name ?? 'Sin cliente';
}

export function clientOptions(source: {
  readonly clients: Pick<CollectionView<Client>, 'list'>;
}): Map<string, string> {
  const options = new Map<string, string>();
  for (const client of source.clients.list) {
    if (!client.archived) options.set(client.id, client.name);
  }
  return options;
}

/** A date field's text: the day alone unless the field asks for a time too. */
export function shownDate(field: Pick<Field, 'time'>, value: string): string {
  const shown = day(value);
  return field.time === true ? shown : shown.replace(/ \d{2}:\d{2}$/, '');
}

/** A client no longer offered in the lists (archived), as a stored choice shows it. */
export function archivedClientLabel(source: ClientLookup, id: string): string {
  const name = clientName(source, id);
  return name === 'Sin cliente' ? name : `${name} · Archivado`;
}

/** What a failure shows: its sentence alone, without a leading "…Exception: ". */
export function failureText(error: unknown): string {
  recordShownFailure(error);
  const raw = error instanceof Error ? error.message : String(error);
  return raw.replace(/^\w*Exception: /, '');
}

export function message(screen: Screen, content: string): void {
  screen.message(content);
}

/** Runs an action and shows its failure, if any, while the screen is shown. Never fails. */
export async function run(screen: Screen, action: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await action();
  } catch (error) {
    message(screen, failureText(error));
  }
}

export function confirm(
  screen: Screen,
  title: string,
  content: string,
  confirmLabel: string,
  tone?: ConfirmTone,
): Promise<boolean> {
  return screen.confirm(title, content, confirmLabel, tone);
}

export async function launch(launcher: LauncherPort, link: string): Promise<void> {
  let opened = false;
  try {
    opened = await launcher.open(link);
  } catch {
    opened = false;
  }
  if (!opened) throw new Error(LAUNCH_FAILURE_MESSAGE);
}

export function push<T>(screen: Screen, render: Render): Promise<T | undefined> {
  return screen.push<T>(render);
}

// ---------- dialogs ----------

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local ISO 8601 text without offset, seconds and milliseconds included. */
export function localIso(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}` +
    `T${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}.` +
    String(moment.getMilliseconds()).padStart(3, '0')
  );
}

/** The years the date picker offers around a start date. */
export function pickerYears(start: Date): { first: number; last: number } {
  return { first: Math.min(start.getFullYear(), 2000), last: Math.max(start.getFullYear(), 2100) };
}

interface DateDialogProps {
  start: Date;
  presentation: 'date' | 'time';
}

function DateDialog({ start, presentation }: DateDialogProps) {
  const modal = useDialog<string>(false);
  const [value, setValue] = useState(localIso(start).slice(0, 19));
  const { first, last } = pickerYears(start);
  const title = presentation === 'date' ? 'Seleccionar fecha' : 'Seleccionar hora';
  return (
    <DialogShell
      open={modal.open}
      title={title}
      className="am-date-dialog"
      onDismissed={() => modal.dismissed()}
      bare
      actions={
        <>
          <IonButton fill="clear" onClick={() => modal.finish(undefined)}>
            Cancelar
          </IonButton>
          <IonButton onClick={() => modal.finish(value)}>Aceptar</IonButton>
        </>
      }
    >
      <IonDatetime
        locale="es-MX"
        presentation={presentation}
        hourCycle="h23"
        firstDayOfWeek={1}
        min={`${String(first).padStart(4, '0')}-01-01T00:00:00`}
        max={`${String(last).padStart(4, '0')}-12-31T23:59:59`}
        value={value}
        onIonChange={(event) => {
          const chosen = event.detail.value;
          if (typeof chosen === 'string') setValue(chosen);
        }}
      />
    </DialogShell>
  );
}

/** Asks for a day (and a time) and stores it in `holder` as local ISO text; cancelling changes nothing. */
export async function pickDate(screen: Screen, holder: TextHolder, withTime: boolean): Promise<void> {
  const start = date(holder.text) ?? new Date();
  const chosenDay = await screen.present<string>(() => <DateDialog start={start} presentation="date" />);
  if (chosenDay === undefined || !screen.shown()) return;
  const picked = parseDate(chosenDay.slice(0, 10));
  if (picked === null) return;
  if (withTime) {
    const chosenTime = await screen.present<string>(() => <DateDialog start={start} presentation="time" />);
    if (chosenTime === undefined || !screen.shown()) return;
    const time = /T(\d{2}):(\d{2})/.exec(chosenTime);
    if (time === null) return;
    picked.setHours(Number(time[1]), Number(time[2]), 0, 0);
  }
  holder.text = localIso(picked);
}

export interface EditOptions {
  note?: string;
  saveLabel?: string;
}

export type SaveValues = (values: Values) => Promise<unknown> | unknown;

/** The result map: every key to its text, trimmed unless secret. */
export function collect(fields: readonly Field[], texts: Values): Values {
  const result: Values = {};
  for (const field of fields) {
    const value = texts[field.key] ?? '';
    if (field.secret === true) errorLog.forget(value);
    result[field.key] = field.secret === true ? value : value.trim();
  }
  return result;
}

/** Checks every field; the messages by key (empty when all pass). */
export function check(fields: readonly Field[], texts: Values): Values {
  const errors: Values = {};
  for (const field of fields) {
    const problem = validate(field, texts[field.key] ?? '');
    if (problem !== null) errors[field.key] = problem;
  }
  return errors;
}

export interface InputProps {
  field: Field;
  value: string;
  error?: string;
  disabled: boolean;
  onChange: (value: string) => void;
  /** Opens the date picker for a date field. */
  onPickDate?: () => void;
  fill?: 'solid' | 'outline';
}

// Ionic's select shows nothing for the value "", so an entry stored as "" ("Sin pedido") gets a stand-in.
const EMPTY_OPTION = '__sin-valor__';

/** One input for one field: drop-down, date, or text. */
export function FieldInput({
  field,
  value,
  error,
  disabled,
  onChange,
  onPickDate,
  fill = 'solid',
}: InputProps) {
  const invalid = error !== undefined ? 'ion-invalid ion-touched' : '';
  const label = shownLabel(field);
  if (field.options !== undefined) {
    const entries = [...field.options.entries()];
    if (value !== '' && !field.options.has(value)) entries.push([value, field.unlisted?.(value) ?? value]);
    return (
      <IonSelect
        className={`am-field am-select-field ${invalid}`}
        label={label}
        labelPlacement="floating"
        fill={fill}
        interface="popover"
        interfaceOptions={{ htmlAttributes: popoverAttributes(field.label) }}
        value={value === '' ? (field.options.has('') ? EMPTY_OPTION : undefined) : value}
        disabled={disabled}
        helperText={field.hint}
        errorText={error}
        onIonChange={(event) => {
          const chosen = text(event.detail.value as JsonValue);
          onChange(chosen === EMPTY_OPTION ? '' : chosen);
        }}
      >
        {entries.map(([key, label]) => (
          <IonSelectOption key={key} value={key === '' ? EMPTY_OPTION : key} className="am-option">
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
    );
  }
  if (field.date === true) {
    const clearable = value !== '' && field.required !== true;
    return (
      <IonInput
        className={`am-field ${invalid}`}
        label={label}
        labelPlacement="floating"
        fill={fill}
        readonly
        value={shownDate(field, value)}
        disabled={disabled}
        helperText={field.hint}
        errorText={error}
        onClick={() => {
          if (!disabled) onPickDate?.();
        }}
      >
        <IonButton
          slot="end"
          fill="clear"
          disabled={disabled}
          aria-label={clearable ? 'Borrar fecha' : 'Seleccionar fecha'}
          title={clearable ? 'Borrar fecha' : 'Seleccionar fecha'}
          onClick={(event) => {
            event.stopPropagation();
            if (clearable) onChange('');
            else onPickDate?.();
          }}
        >
          <IonIcon
            slot="icon-only"
            icon={clearable ? closeCircleOutline : calendarOutline}
            aria-hidden="true"
          />
        </IonButton>
      </IonInput>
    );
  }
  const numeric = field.integer === true || field.decimal === true;
  const lines = field.lines ?? 1;
  if (lines >= 2 && !numeric) {
    return (
      <IonTextarea
        className={`am-field ${invalid}`}
        label={label}
        labelPlacement="floating"
        fill={fill}
        rows={lines}
        value={value}
        disabled={disabled}
        helperText={field.hint}
        errorText={error}
        onIonInput={typed((event) => onChange(event.detail.value ?? ''))}
      />
    );
  }
  return (
    <IonInput
      className={`am-field ${invalid}`}
      label={label}
      labelPlacement="floating"
      fill={fill}
      type={field.secret === true ? 'password' : 'text'}
      inputmode={field.decimal === true ? 'decimal' : field.integer === true ? 'numeric' : 'text'}
      value={value}
      disabled={disabled}
      helperText={field.hint}
      errorText={error}
      onIonInput={typed((event) => onChange(event.detail.value ?? ''))}
    />
  );
}

interface EditDialogProps {
  fields: readonly Field[];
  initial: Values;
  save: SaveValues;
  title: string;
  note?: string;
  saveLabel: string;
}

function EditDialog({ fields, initial, save, title, note, saveLabel }: EditDialogProps) {
  const [texts, setTexts] = useState<Values>(initial);
  const [errors, setErrors] = useState<Values>({});
  const screen = useScreen();
  const saver = useSubmit(screen);
  const saving = saver.busy;
  const changed = fields.some((field) => (texts[field.key] ?? '') !== (initial[field.key] ?? ''));
  const modal = useDialog<void>(saving, changed);
  const problems = useProblemFocus();

  const change = (key: string, value: string) => {
    if (!saver.running()) setTexts((current) => ({ ...current, [key]: value }));
  };

  const chooseDate = async (field: Field) => {
    const holder: TextHolder = { text: texts[field.key] ?? '' };
    await pickDate(screen, holder, field.time === true);
    if (screen.shown()) change(field.key, holder.text);
  };

  const submit = async () => {
    if (saver.running()) return;
    const found = check(fields, texts);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      message(screen, REVIEW_FIELDS_MESSAGE);
      problems.refused();
      return;
    }
    const saved = await saver.run(() => Promise.resolve(save(collect(fields, texts))), {
      closing: true,
      describe: failureText,
    });
    if (saved && screen.shown()) modal.finish();
  };

  return (
    <DialogShell
      open={modal.open}
      title={title}
      onDismissed={() => modal.dismissed()}
      onSubmit={() => void submit()}
      actions={
        <>
          <IonButton fill="clear" disabled={saving} onClick={() => modal.cancel()}>
            Cancelar
          </IonButton>
          <IonButton type="submit" disabled={saving} aria-label={saveLabel}>
            {saving ? <IonSpinner name="crescent" aria-hidden="true" /> : saveLabel}
          </IonButton>
        </>
      }
    >
      {note !== undefined && <Note text={note} icon={informationCircleOutline} />}
      <div ref={problems.ref}>
        {fields.map((field) => (
          <FieldInput
            key={field.key}
            field={field}
            value={texts[field.key] ?? ''}
            error={errors[field.key]}
            disabled={saving}
            onChange={(value) => change(field.key, value)}
            onPickDate={() => void chooseDate(field)}
          />
        ))}
      </div>
    </DialogShell>
  );
}

/** What a form starts from: a stored record or loose values, read by the fields' keys. */
export type InitialValues = { readonly [key: string]: JsonValue | undefined };

/** Initial texts of a form: each field's value as text, "" when missing. */
export function initialTexts(fields: readonly Field[], initial: InitialValues): Values {
  const texts: Values = {};
  for (const field of fields) texts[field.key] = text(initial[field.key]);
  return texts;
}

/**
 * The generic form dialog: one input per field, every check on save, the values as texts to
 * `save`; it closes when `save` succeeds and settles once its closing transition has finished.
 */
export async function edit(
  screen: Screen,
  fields: readonly Field[],
  initial: InitialValues,
  save: SaveValues,
  title: string,
  options: EditOptions = {},
): Promise<void> {
  const texts = initialTexts(fields, initial);
  await screen.present(() => (
    <EditDialog
      fields={fields}
      initial={texts}
      save={save}
      title={title}
      note={options.note}
      saveLabel={options.saveLabel ?? 'Guardar'}
    />
  ));
}
