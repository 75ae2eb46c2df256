// The dialog that creates or corrects one client, warning while the typing matches another client.
import { IonAlert, IonButton, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { useRef, useState, type CSSProperties } from 'react';
import type { ClientInput } from '../../data/inputs';
import type { Client } from '../../data/records';
import { useOperations, useSnapshotPart } from '../common/app-context';
import { DialogShell, useDialog } from '../kit/dialog';
import { useScreen, type Screen } from '../kit/navigation';
import { useSubmit } from '../common/use-submit';

export interface ClientEditorOptions {
  client?: Client;
}

type Keyboard = 'text' | 'tel' | 'email';

/** The seven texts of a client the editor edits. */
export type ClientText = 'name' | 'phone' | 'email' | 'address' | 'references' | 'preferences' | 'notes';

interface ClientField {
  key: ClientText;
  label: string;
  keyboard: Keyboard;
  multiline: boolean;
}

export const CLIENT_FIELDS: readonly ClientField[] = [
  { key: 'name', label: 'Nombre *', keyboard: 'text', multiline: false },
  { key: 'phone', label: 'Teléfono con código de país', keyboard: 'tel', multiline: false },
  { key: 'email', label: 'Correo', keyboard: 'email', multiline: false },
  { key: 'address', label: 'Dirección', keyboard: 'text', multiline: true },
  { key: 'references', label: 'Referencias del domicilio', keyboard: 'text', multiline: true },
  { key: 'preferences', label: 'Preferencias', keyboard: 'text', multiline: true },
  { key: 'notes', label: 'Notas', keyboard: 'text', multiline: true },
];

export type ClientTexts = Record<string, string>;

/** Only the decimal digits of a text. */
export function digits(value: string): string {
  return value.replace(/[^0-9]/g, '');
}

export const DUPLICATE_WARNING = 'Hay un cliente con el mismo nombre o teléfono. Revisa antes de guardar.';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The client screens' cards line up with the fields and text of the column, as the order cards do. */
export const CARD_STYLE: CSSProperties = { margin: '0 0 12px' };

// Material's deep orange, dark enough to read on the light surface.
const WARNING_COLOUR = 'var(--am-warning)';

export function clientTexts(client: Client | undefined): ClientTexts {
  const texts: ClientTexts = {};
  for (const field of CLIENT_FIELDS) texts[field.key] = client?.[field.key] ?? '';
  return texts;
}

/** The messages of the checks made on save, by field; empty when the texts can be saved. */
export function checkClient(texts: ClientTexts): ClientTexts {
  const problems: ClientTexts = {};
  if ((texts.name ?? '').trim() === '') problems.name = 'Escribe el nombre.';
  // The address is checked as typed: a stray blank is a typing slip worth a second look.
  const email = texts.email ?? '';
  if (email !== '' && !EMAIL_PATTERN.test(email)) problems.email = 'Revisa el correo.';
  return problems;
}

/** Other clients, archived ones too, with the very same name (any case) or the same phone digits. */
export function duplicates(
  clients: readonly Client[],
  texts: ClientTexts,
  editedId: string | undefined,
): Client[] {
  const n = (texts.name ?? '').trim().toLowerCase();
  const p = digits(texts.phone ?? '');
  return clients.filter(
    (client) =>
      (editedId === undefined || client.id !== editedId) &&
      ((n !== '' && client.name.trim().toLowerCase() === n) || (p !== '' && digits(client.phone) === p)),
  );
}

/** The whole record to save: the given client's keys kept (those a newer version added too), the seven fields trimmed. */
export function clientRecord(client: Client | undefined, id: string, texts: ClientTexts): ClientInput {
  const typed = CLIENT_FIELDS.map((field) => [field.key, (texts[field.key] ?? '').trim()] as const);
  return { ...(client ?? { id }), ...Object.fromEntries(typed), archived: client?.archived ?? false };
}

interface Question {
  text: string;
  resolve: (yes: boolean) => void;
}

function ClientEditor({ client }: { client?: Client }) {
  const clients = useSnapshotPart((snapshot) => snapshot.clients);
  const { saveClient } = useOperations();
  const [untouched] = useState(() => clientTexts(client));
  const [texts, setTexts] = useState<ClientTexts>(untouched);
  const [problems, setProblems] = useState<ClientTexts>({});
  const screen = useScreen();
  const submit = useSubmit(screen);
  const saving = submit.busy;
  const changed = CLIENT_FIELDS.some((field) => texts[field.key] !== untouched[field.key]);
  const dialog = useDialog<void>(saving, changed && !saving);
  const [question, setQuestion] = useState<Question | null>(null);
  // A new client's id is drawn once: a second try after a failed reload repeats the same save.
  const id = useRef(client === undefined ? crypto.randomUUID() : client.id);

  const found = duplicates(clients.list, texts, client === undefined ? undefined : id.current);
  const title = client === undefined ? 'Nuevo cliente' : 'Editar cliente';

  const change = (key: string, value: string) => {
    if (!submit.running()) setTexts((current) => ({ ...current, [key]: value }));
  };

  const ask = (content: string) => new Promise<boolean>((resolve) => setQuestion({ text: content, resolve }));

  const save = async () => {
    if (submit.running()) return;
    const checked = checkClient(texts);
    setProblems(checked);
    if (Object.keys(checked).length > 0) return;
    if (found.length > 0) {
      const names = found.map((other) => other.name).join(', ');
      const yes = await ask(`Ya existe: ${names}. ¿Guardar de todos modos?`);
      if (!yes || !screen.shown()) return;
    }
    // Saving stays set while the dialog slides away, so a second tap cannot save twice.
    const saved = await submit.run(() => saveClient(clientRecord(client, id.current, texts)), {
      closing: true,
    });
    if (saved && screen.shown()) dialog.finish();
  };

  return (
    <>
      <DialogShell
        open={dialog.open}
        title={title}
        onDismissed={() => dialog.dismissed()}
        onSubmit={() => void save()}
        actions={
          <>
            <IonButton fill="clear" disabled={saving} onClick={() => dialog.cancel()}>
              Cancelar
            </IonButton>
            <IonButton type="submit" disabled={saving}>
              {saving && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
              {saving ? 'Guardando…' : 'Guardar cliente'}
            </IonButton>
          </>
        }
      >
        {CLIENT_FIELDS.map((field) => (
          <ClientInput
            key={field.key}
            field={field}
            value={texts[field.key] ?? ''}
            problem={problems[field.key]}
            disabled={saving}
            onChange={(value) => change(field.key, value)}
          />
        ))}
        {found.length > 0 && (
          <p role="status" style={{ color: WARNING_COLOUR, margin: '4px 0' }}>
            {DUPLICATE_WARNING}
          </p>
        )}
      </DialogShell>
      {question !== null && (
        <IonAlert
          isOpen
          header="Posible cliente duplicado"
          message={question.text}
          cssClass="am-confirm"
          buttons={[
            { text: 'Revisar', role: 'cancel', cssClass: 'am-alert-cancel' },
            { text: 'Guardar igualmente', role: 'confirm', cssClass: 'am-alert-confirm' },
          ]}
          onDidDismiss={(event) => {
            setQuestion(null);
            question.resolve(event.detail.role === 'confirm');
          }}
        />
      )}
    </>
  );
}

interface ClientInputProps {
  field: ClientField;
  value: string;
  problem: string | undefined;
  disabled: boolean;
  onChange: (value: string) => void;
}

function ClientInput({ field, value, problem, disabled, onChange }: ClientInputProps) {
  const className = problem === undefined ? 'am-field' : 'am-field ion-invalid ion-touched';
  if (field.multiline) {
    // One line at first, up to three as lines are typed; longer texts scroll.
    const rows = Math.min(3, value.split('\n').length);
    return (
      <IonTextarea
        className={className}
        label={field.label}
        labelPlacement="floating"
        fill="solid"
        rows={rows}
        value={value}
        disabled={disabled}
        errorText={problem}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      />
    );
  }
  return (
    <IonInput
      className={className}
      label={field.label}
      labelPlacement="floating"
      fill="solid"
      // An e-mail input would trim the typed text before the check sees it: keep text, ask for the keyboard.
      type={field.keyboard === 'tel' ? 'tel' : 'text'}
      inputmode={field.keyboard}
      value={value}
      disabled={disabled}
      errorText={problem}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

/** Shows the client editor; settles once it has closed. Without `client` it creates a new client. */
export async function openClientEditor(screen: Screen, options: ClientEditorOptions = {}): Promise<void> {
  await screen.present(() => <ClientEditor client={options.client} />);
}
