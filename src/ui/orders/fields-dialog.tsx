// The order screens' form dialog: a list of field descriptions in, a map of typed values out.
import {
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { amount, cents, day, number, parseDate, type Json } from '../../data/domain';
import type { JsonValue } from '../../data/records';
import { pickDate, shownLabel, text, useProblemFocus, type TextHolder } from '../common/fields';
import { error } from '../common/error';
import { DialogShell, useDialog } from '../kit/dialog';
import { popoverAttributes } from '../kit/menu';
import type { Screen } from '../kit/navigation';
import { typed } from '../kit/typing';
import './order-screens.css';

/** One control of a fields dialog. */
export interface Field {
  /**
   * Indexes the texts, held values, errors and answers alike, so it must be unique within one
   * list: two fields with the same key would share a value and a message.
   */
  readonly key: string;
  readonly label: string;
  readonly initial?: Json;
  readonly required?: boolean;
  readonly isMoney?: boolean;
  readonly isInteger?: boolean;
  /** With `isMoney`: a leading "-" makes the amount negative. */
  readonly signed?: boolean;
  readonly multiline?: boolean;
  readonly isDate?: boolean;
  readonly isToggle?: boolean;
  /** Stored value to shown label, in order. */
  readonly options?: ReadonlyMap<string, string>;
  /** Smallest accepted whole number; 0 when not given. */
  readonly min?: number;
  /** Largest accepted whole number; none means no upper limit. */
  readonly max?: number;
}

/**
 * Toggles give booleans, choices a string or null, money and whole numbers a number, and plain
 * text a trimmed string. A date gives its stored value, not the label on screen.
 */
export type Answers = Record<string, Json>;

export interface AskOptions {
  explanation?: string;
  /** The buttons' labels: "Guardar" and "Cancelar" unless given. */
  confirm?: string;
  cancel?: string;
  /** The confirming choice is destructive: in the error colour. */
  danger?: boolean;
  /**
   * A check over the whole answer once every control passed: messages by key, with `message`
   * for the message bar; null lets the dialog settle. A refusal keeps the dialog open.
   */
  refuse?: (answers: Answers) => { message: string; errors: Record<string, string> } | null;
}

/**
 * Used for typed and date fields; an empty required choice gets CHOICE_MESSAGE instead.
 */
export const REQUIRED_MESSAGE = 'Este dato es obligatorio.';
export const CHOICE_MESSAGE = 'Selecciona una opción.';
export const MONEY_MESSAGE = 'Importe válido con hasta dos decimales.';

type Kind = 'toggle' | 'choice' | 'text';

/**
 * The order decides when several flags are set: a toggle wins over options, and options win over
 * everything else. Dates count as 'text' although their value is kept in the held map, so code
 * that needs the value must test `isDate` as well.
 */
function kindOf(field: Field): Kind {
  if (field.isToggle === true) return 'toggle';
  if (field.options !== undefined) return 'choice';
  return 'text';
}

/** A date value read as a moment, or null. */
export function moment(value: JsonValue | undefined): Date | null {
  // Blank is sorted out first, so parseDate only sees text with something in it.
  const source = text(value);
  return source === '' ? null : parseDate(source);
}

/** A date as the order screens show it: "Sin fecha" when missing or unreadable. */
export function shownDay(value: JsonValue | undefined): string {
  return moment(value) === null ? 'Sin fecha' : day(text(value));
}

/** The text a text field starts with. */
export function initialText(field: Field): string {
  const value = field.initial;
  if (field.isMoney === true) {
    // Anything but a finite number starts as 0, so a money field never opens blank. Fractions are
    // cut off, not rounded: 1250.9 becomes 1250.
    const count = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
    // The sign is written apart and `amount` formats the magnitude, matching how `unsigned` takes
    // the "-" off again before parsing.
    return (count < 0 ? '-' : '') + amount(Math.abs(count));
  }
  if (field.isDate === true) {
    // Tested before shownDay, which would otherwise fill an empty date control with "Sin fecha"
    // and make it look answered to the required check.
    if (value === undefined || value === null || value === '') return '';
    return shownDay(value);
  }
  return text(value);
}

/** The value a switch, drop-down or date holds at first. */
export function initialHeld(field: Field): Json {
  switch (kindOf(field)) {
    case 'toggle':
      // Only the boolean true switches it on; values such as 1 or "true" start it off.
      return field.initial === true;
    case 'choice': {
      const wanted = text(field.initial);
      // A stored value that is no longer among the options becomes null, so a required choice has
      // to be made again instead of returning a value the list does not show.
      return field.options?.has(wanted) === true ? wanted : null;
    }
    default:
      // A date keeps its original stored value here, so it comes back unchanged when the user
      // picks no other. Plain text fields get an entry too, but `answers` reads their typed text.
      return field.initial ?? null;
  }
}

function wholeNumber(source: string): number | null {
  // One leading sign is allowed, so "+5" reads as 5; "", "1.5" and "1e3" give null.
  if (!/^[+-]?\d+$/.test(source)) return null;
  const value = Number(source);
  // Integers too large to be exact are refused instead of rounded: "9007199254740993" would
  // otherwise turn into 9007199254740992. Adding 0 turns the -0 that "-0" parses to into plain 0.
  return Number.isSafeInteger(value) ? value + 0 : null;
}

function unsigned(field: Field, trimmed: string): string {
  // Removes a single "-", and only for signed fields. On an unsigned field the "-" stays in the
  // text that `cents` has to judge.
  return field.signed === true && trimmed.startsWith('-') ? trimmed.slice(1) : trimmed;
}

/** The message for one control, or null when its value is acceptable. */
export function problem(field: Field, input: string, held: Json): string | null {
  const kind = kindOf(field);
  // A switch has no invalid position, so a message on one can only come from the caller's
  // `refuse`.
  if (kind === 'toggle') return null;
  // An empty string counts as no choice, so an option stored under "" cannot satisfy a required
  // field.
  if (kind === 'choice')
    return field.required === true && (held === null || held === '') ? CHOICE_MESSAGE : null;
  const trimmed = input.trim();
  // Comes before the money and whole-number checks so that a blank required field is called
  // missing, not malformed. For a date, `input` is the label on screen.
  if (field.required === true && trimmed === '') return REQUIRED_MESSAGE;
  if (field.isMoney === true) {
    try {
      // Called only to see whether it throws; the amount is dropped. `answers` parses the same
      // text through the same `unsigned`, so both agree on what reads.
      cents(unsigned(field, trimmed));
    } catch {
      return MONEY_MESSAGE;
    }
  }
  if (field.isInteger === true) {
    const min = field.min ?? 0;
    // Blank text reads as null, so a whole-number field is refused when empty even if it is not
    // required.
    const value = wholeNumber(trimmed);
    if (value === null || value < min || (field.max !== undefined && value > field.max)) {
      // With min 1 and max 5, "6" gives "Escribe un entero de 1 a 5."; with no max, "0" gives
      // "Escribe un entero de 1 en adelante."
      const range = field.max === undefined ? ' en adelante' : ` a ${String(field.max)}`;
      return `Escribe un entero de ${String(min)}${range}.`;
    }
  }
  return null;
}

/** The messages by key; empty when every control is acceptable. */
export function problems(
  fields: readonly Field[],
  texts: Record<string, string>,
  held: Record<string, Json>,
): Record<string, string> {
  const found: Record<string, string> = {};
  for (const field of fields) {
    const message = problem(field, texts[field.key] ?? '', held[field.key] ?? null);
    // Acceptable fields get no key at all, because callers count the keys to decide whether the
    // form passes.
    if (message !== null) found[field.key] = message;
  }
  return found;
}

/** The result map, one entry per field in list order. Throws on a value that does not read. */
export function answers(
  fields: readonly Field[],
  texts: Record<string, string>,
  held: Record<string, Json>,
): Answers {
  const result: Answers = {};
  for (const field of fields) {
    const trimmed = (texts[field.key] ?? '').trim();
    // Dates must be caught in this branch: the text map holds only their display label, while the
    // held map has the value to store.
    if (kindOf(field) !== 'text' || field.isDate === true) {
      result[field.key] = held[field.key] ?? null;
    } else if (field.isMoney === true) {
      const value = cents(unsigned(field, trimmed));
      // For a signed "-12", `cents` parses "12" and the result is negated here.
      result[field.key] = field.signed === true && trimmed.startsWith('-') ? -value : value;
    } else if (field.isInteger === true) {
      result[field.key] = number(trimmed);
    } else {
      // An optional text left blank comes back as "", not null.
      result[field.key] = trimmed;
    }
  }
  return result;
}

// ---------- dialog frame shared by the order screens' dialogs ----------

export interface DialogFrameProps {
  open: boolean;
  title: string;
  /** Content width in logical pixels (narrower screens take their width less margins). */
  width: number;
  onDismissed: () => void;
  onPresented?: () => void;
  /** A picker opened from another dialog: its own sheet over a scrim, the dialog under it set aside. */
  sheet?: boolean;
  actions: ReactNode;
  children: ReactNode;
}

export function DialogFrame({
  open,
  title,
  width,
  onDismissed,
  onPresented,
  sheet = false,
  actions,
  children,
}: DialogFrameProps) {
  // Caps the width at the space available less 16 pixels a side: a width of 570 in a 400-pixel
  // container comes out as 368.
  const style = { '--width': `min(${String(width)}px, calc(100% - 32px))` } as CSSProperties;
  return (
    <DialogShell
      open={open}
      title={title}
      className={sheet ? 'am-order-dialog am-picker-dialog' : 'am-order-dialog'}
      style={style}
      onDismissed={onDismissed}
      onPresented={onPresented}
      actions={actions}
    >
      {children}
    </DialogShell>
  );
}

export interface PickOption {
  /**
   * Also the React key of the row, so it must be unique within the list.
   */
  key: string;
  title: string;
  detail: string;
}

/** The tappable two-line rows of a dialog that settles with the one chosen. */
export function PickList({
  options,
  onPick,
}: {
  options: readonly PickOption[];
  /**
   * The index is the position in `options`, which lets a caller that built the rows from its own
   * list find the matching record without searching by key.
   */
  onPick: (option: PickOption, index: number) => void;
}) {
  return (
    <IonList lines="none">
      {options.map((option, index) => (
        <IonItem key={option.key} button detail={false} onClick={() => onPick(option, index)}>
          <IonLabel>
            <h3>{option.title}</h3>
            <p>{option.detail}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

export interface DialogActionsProps {
  confirm: string;
  /** The cancelling button's label; "Cancelar" unless given. */
  cancel?: string;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** Both buttons disabled (while saving). */
  disabled?: boolean;
  /**
   * Blocks only the confirming button, so the dialog can still be cancelled.
   */
  confirmDisabled?: boolean;
}

/** "Cancelar" and the confirming button at the foot of a dialog. */
export function DialogActions({
  confirm,
  cancel = 'Cancelar',
  danger = false,
  onConfirm,
  onCancel,
  disabled = false,
  confirmDisabled = false,
}: DialogActionsProps) {
  return (
    <>
      <IonButton fill="clear" disabled={disabled} onClick={onCancel}>
        {cancel}
      </IonButton>
      {danger ? (
        <IonButton
          fill="clear"
          className="am-danger"
          disabled={disabled || confirmDisabled}
          onClick={onConfirm}
        >
          {confirm}
        </IonButton>
      ) : (
        <IonButton disabled={disabled || confirmDisabled} onClick={onConfirm}>
          {confirm}
        </IonButton>
      )}
    </>
  );
}

// ---------- controls ----------

export interface ControlProps {
  label: string;
  value: string;
  /**
   * Its presence alone marks the control invalid; undefined means no fault.
   */
  error?: string;
  disabled?: boolean;
  /** Visible lines the text may grow to. */
  lines?: number;
  /** Lines shown at first. */
  rows?: number;
  inputMode?: 'decimal' | 'numeric' | 'text';
  /**
   * Text controls call this inside flushSync, through `typed`, so the state it sets is drawn
   * before the input event returns.
   */
  onChange: (value: string) => void;
  /**
   * Reaches the one-line input only; the growing text area does not take it.
   */
  inputRef?: Ref<HTMLIonInputElement>;
}

/** A text control: one line, growing up to `lines` lines when more than one. */
export function TextControl({
  label,
  value,
  error: message,
  disabled,
  lines = 1,
  rows = 1,
  inputMode = 'text',
  onChange,
  inputRef,
}: ControlProps) {
  // Ionic shows `errorText` only when both classes are present, so neither can be dropped.
  const invalid = message !== undefined ? 'ion-invalid ion-touched' : '';
  // Numeric and decimal controls stay on one line whatever `lines` says, because only the plain
  // text mode gets a text area.
  if (lines > 1 && inputMode === 'text') {
    return (
      <IonTextarea
        className={`am-field am-order-grow ${invalid}`}
        style={{ '--am-order-lines': String(lines) } as CSSProperties}
        label={label}
        labelPlacement="floating"
        fill="solid"
        rows={rows}
        autoGrow
        value={value}
        disabled={disabled}
        errorText={message}
        onIonInput={typed((event) => onChange(event.detail.value ?? ''))}
      />
    );
  }
  return (
    <IonInput
      ref={inputRef}
      className={`am-field ${invalid}`}
      label={label}
      labelPlacement="floating"
      fill="solid"
      inputmode={inputMode}
      value={value}
      disabled={disabled}
      errorText={message}
      onIonInput={typed((event) => onChange(event.detail.value ?? ''))}
    />
  );
}

export interface ChoiceProps {
  label: string;
  options: ReadonlyMap<string, string>;
  value: string | null;
  error?: string;
  disabled?: boolean;
  onChange: (value: string) => void;
}

export function ChoiceControl({ label, options, value, error: message, disabled, onChange }: ChoiceProps) {
  const invalid = message !== undefined ? 'ion-invalid ion-touched' : '';
  // The list opens as an ion-popover, one of the overlays the navigation looks for on a browser
  // back, so back closes the list before it leaves the dialog. A null value is passed as
  // undefined, which leaves the control without a selection.
  return (
    <IonSelect
      className={`am-field am-select-field ${invalid}`}
      label={label}
      labelPlacement="floating"
      fill="solid"
      interface="popover"
      interfaceOptions={{ htmlAttributes: popoverAttributes(label) }}
      value={value ?? undefined}
      disabled={disabled}
      errorText={message}
      onIonChange={(event) => onChange(text(event.detail.value as Json))}
    >
      {[...options.entries()].map(([key, shown]) => (
        <IonSelectOption key={key} value={key} className="am-option">
          {shown}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

export function ToggleControl({
  label,
  checked,
  disabled,
  error: message,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  error?: string;
  onChange: (checked: boolean) => void;
}) {
  // The two branches have different root elements, so React mounts a new toggle whenever a message
  // appears or goes. Nothing is lost because `checked` comes from the parent's state.
  if (message === undefined) {
    return (
      <IonToggle
        className="am-order-toggle"
        labelPlacement="start"
        justify="space-between"
        checked={checked}
        disabled={disabled}
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        {label}
      </IonToggle>
    );
  }
  return (
    <div className="am-order-toggle-fault">
      <IonToggle
        className="am-order-toggle ion-invalid"
        labelPlacement="start"
        justify="space-between"
        checked={checked}
        disabled={disabled}
        aria-invalid="true"
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        {label}
      </IonToggle>
      <p className="am-order-toggle-error" role="alert">
        {message}
      </p>
    </div>
  );
}

/**
 * Besides picking the keyboard, any result other than 'text' keeps TextControl to a single line.
 */
function inputModeOf(field: Field): 'decimal' | 'numeric' | 'text' {
  if (field.isMoney === true) return 'decimal';
  if (field.isInteger === true) return 'numeric';
  return 'text';
}

/** The local date-time a picker chose, seconds 0, as ISO 8601 without zone. */
function pickedText(holder: TextHolder): string {
  // The first 16 characters run from the year to the minutes (YYYY-MM-DDTHH:MM), so seconds,
  // fractions and a zone suffix are cut off before ":00" is added.
  return holder.text.slice(0, 16) + ':00';
}

interface FieldsDialogProps extends AskOptions {
  title: string;
  fields: readonly Field[];
}

export function FieldsDialog({
  title,
  fields,
  explanation,
  refuse,
  confirm = 'Guardar',
  cancel,
  danger,
}: FieldsDialogProps) {
  // Taken once when the dialog mounts and never updated: it both fills the controls and is the
  // baseline for `changed`.
  const [start] = useState(() => ({
    texts: Object.fromEntries(fields.map((field) => [field.key, initialText(field)])),
    held: Object.fromEntries(fields.map((field) => [field.key, initialHeld(field)])),
  }));
  // Two maps run side by side with the same keys: this one holds what text and date controls
  // display, `held` the values of toggles, choices and dates.
  const [texts, setTexts] = useState<Record<string, string>>(start.texts);
  const [held, setHeld] = useState<Record<string, Json>>(start.held);
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Compared with the starting values, not tracked as a flag, so undoing an edit by hand makes the
  // form count as unchanged again.
  const changed = fields.some(
    (field) => texts[field.key] !== start.texts[field.key] || held[field.key] !== start.held[field.key],
  );
  const dialog = useDialog<Answers>(false, changed);
  const { screen } = dialog;
  const faults = useProblemFocus();

  // Builds on the current map, not the one from this render, so several updates in one batch, or
  // one after an await, do not overwrite each other.
  const setText = (key: string, value: string) => setTexts((current) => ({ ...current, [key]: value }));
  const hold = (key: string, value: Json) => setHeld((current) => ({ ...current, [key]: value }));

  const chooseDate = async (field: Field) => {
    const before = text(held[field.key] ?? null);
    // The picker starts at the held moment when it reads, else now; cancelling leaves `text` alone.
    const holder: TextHolder = { text: before };
    // The result arrives by mutation: the picker writes the chosen moment into `holder.text`.
    await pickDate(screen, holder, true);
    // Unchanged text covers both cancelling and choosing the same moment. The second test drops a
    // result that arrives after this dialog has closed.
    if (holder.text === before || !screen.shown()) return;
    const value = pickedText(holder);
    // Both maps must change together: `answers` returns the held value, while the control and the
    // required check read the text.
    hold(field.key, value);
    setText(field.key, shownDay(value));
  };

  const submit = () => {
    const found = problems(fields, texts, held);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      faults.refused();
      return;
    }
    try {
      // Runs only after `problems` found nothing, since it parses the texts again and throws on
      // one that does not read.
      const result = answers(fields, texts, held);
      const refusal = refuse?.(result) ?? null;
      if (refusal !== null) {
        // Replaces the whole map, which is empty at this point. A message whose key matches no
        // field is not displayed, so `message` has to explain the refusal by itself.
        setErrors(refusal.errors);
        screen.message(refusal.message);
        faults.refused();
        return;
      }
      dialog.finish(result);
    } catch (failure) {
      // When `answers` or `refuse` throws, `finish` is never reached, so the dialog stays open
      // with the typed values in place.
      error(screen, failure);
    }
  };

  return (
    <DialogFrame
      open={dialog.open}
      title={title}
      width={530}
      onDismissed={() => dialog.dismissed()}
      actions={
        <DialogActions
          confirm={confirm}
          cancel={cancel}
          danger={danger}
          onConfirm={submit}
          onCancel={() => dialog.cancel()}
        />
      }
    >
      {explanation !== undefined && <p className="am-order-explanation">{explanation}</p>}
      <div ref={faults.ref}>
        {fields.map((field) => {
          const kind = kindOf(field);
          const label = shownLabel(field);
          if (kind === 'toggle') {
            return (
              <ToggleControl
                key={field.key}
                label={field.label}
                checked={held[field.key] === true}
                error={errors[field.key]}
                onChange={(checked) => {
                  hold(field.key, checked);
                  // Switching on removes this field's message at once, leaving the others.
                  // Switching off keeps it, and the messages of the other kinds of control stay
                  // until the next submit.
                  if (checked) setErrors(({ [field.key]: _, ...rest }) => rest);
                }}
              />
            );
          }
          if (kind === 'choice' && field.options !== undefined) {
            // Held values may be any JSON, so anything but a string is shown as no selection.
            const value = held[field.key];
            return (
              <ChoiceControl
                key={field.key}
                label={label}
                options={field.options}
                value={typeof value === 'string' ? value : null}
                error={errors[field.key]}
                onChange={(chosen) => hold(field.key, chosen)}
              />
            );
          }
          if (field.isDate === true) {
            return (
              <DateControl
                key={field.key}
                label={label}
                value={texts[field.key] ?? ''}
                error={errors[field.key]}
                onPick={() => void chooseDate(field)}
              />
            );
          }
          return (
            <TextControl
              key={field.key}
              label={label}
              value={texts[field.key] ?? ''}
              error={errors[field.key]}
              lines={field.multiline === true ? 8 : 1}
              inputMode={inputModeOf(field)}
              onChange={(value) => setText(field.key, value)}
            />
          );
        })}
      </div>
    </DialogFrame>
  );
}

function DateControl({
  label,
  value,
  error: message,
  onPick,
}: {
  label: string;
  value: string;
  error?: string;
  onPick: () => void;
}) {
  const invalid = message !== undefined ? 'ion-invalid ion-touched' : '';
  // Read-only, so a date can come only from the picker and no typed text needs parsing. Tapping
  // anywhere in the control opens it, and the button gives the same action a spoken name: "Fecha
  // *" becomes "Elegir fecha".
  return (
    <IonInput
      className={`am-field ${invalid}`}
      label={label}
      labelPlacement="floating"
      fill="solid"
      readonly
      value={value}
      errorText={message}
      onClick={onPick}
    >
      <IonButton
        slot="end"
        fill="clear"
        aria-label={`Elegir ${label.replace(/ \*$/, '').toLowerCase()}`}
        title="Seleccionar fecha"
        onClick={(event) => {
          // The button sits inside the input, whose own click handler also calls `onPick`; if the
          // click bubbled up, one tap would open two pickers.
          event.stopPropagation();
          onPick();
        }}
      >
        <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/** Shows the fields dialog; settles with the values by key, or undefined when cancelled. */
export function ask(
  screen: Screen,
  title: string,
  fields: readonly Field[],
  options: AskOptions = {},
): Promise<Answers | undefined> {
  // Each call creates a new stack entry with fresh state, and its render function runs once, so
  // changes made to `fields` or `options` after the call do not redraw the open dialog.
  return screen.present<Answers>(() => <FieldsDialog title={title} fields={fields} {...options} />);
}
