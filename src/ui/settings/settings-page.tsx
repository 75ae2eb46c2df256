// The business settings, edited on a private copy and written whole on save; also the first-run screen.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner, IonToggle } from '@ionic/react';
import {
  checkmarkOutline,
  imageOutline,
  informationCircleOutline,
  lockClosedOutline,
  shieldCheckmarkOutline,
  unlinkOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { cents } from '../../data/domain';
import type { SettingsInput } from '../../data/inputs';
import type { Settings } from '../../data/records';
import type { AuthPort, FilesPort, PickersPort } from '../../platform/ports';
import { LABEL_FORMATS, RECEIPT_FORMATS } from '../../services/documents/print-formats';
import { Reminders } from '../../services/reminders';
import { useApp, useStoreVersion, type ShellStore } from '../common/app-context';
import { useScreen } from '../kit/navigation';
import { useLeaveGuard } from '../kit/dialog';
import { useStoredImage } from '../kit/stored-image';
import {
  check,
  confirm,
  currency,
  failureText,
  FieldInput,
  message,
  text,
  type Field,
  type Values,
  useProblemFocus,
} from '../common/fields';
import { BackupPage } from '../backup/backup-page';
import { Note, Page, Section } from '../common/page-parts';
import { showPrivacyPage } from './privacy-link';

function matches(pattern: RegExp, refusal: string): (value: string) => string | null {
  return (value) => (pattern.test(value) ? null : refusal);
}

function atMost(limit: number, refusal: string): (value: string) => string | null {
  return (value) => (Number(value) > limit ? refusal : null);
}

export const SETTINGS_FIELDS = {
  name: { key: 'name', label: 'Nombre del negocio', required: true },
  owner: { key: 'owner', label: 'Nombre de la persona responsable' },
  phone: {
    key: 'phone',
    label: 'Teléfono del negocio',
    hint: 'Usa un número comercial. Puede aparecer en documentos que compartas.',
    check: matches(/^\+?[\d\s()-]{7,25}$/, 'Escribe un teléfono válido.'),
  },
  phonePrefix: {
    key: 'phonePrefix',
    label: 'Código telefónico del país',
    required: true,
    hint: 'México: 52. Se usa cuando capturas un teléfono de 10 dígitos.',
    check: matches(/^[1-9][0-9]{0,3}$/, 'Escribe de 1 a 4 dígitos, sin el signo +.'),
  },
  address: { key: 'address', label: 'Dirección', lines: 2 },
  hours: { key: 'hours', label: 'Horario de atención', hint: 'Texto que se muestra a tus clientes.' },
  prefix: {
    key: 'prefix',
    label: 'Prefijo de folios',
    required: true,
    check: matches(/^[A-Za-z0-9-]{1,12}$/, 'Usa 1 a 12 letras, números o guiones.'),
  },
  currency: {
    key: 'currency',
    label: 'Moneda',
    required: true,
    hint: 'Código de tres letras, por ejemplo MXN. No convierte importes existentes.',
    check: matches(/^[A-Za-z]{3}$/, 'Usa un código de moneda de tres letras.'),
  },
  capacityMinutes: {
    key: 'capacityMinutes',
    label: 'Capacidad diaria en minutos',
    required: true,
    integer: true,
    check: (value: string) => (Number(value) < 1 ? 'La capacidad debe ser mayor que cero.' : null),
  },
  leadDays: {
    key: 'leadDays',
    label: 'Días habituales de entrega',
    required: true,
    integer: true,
    check: atMost(365, 'Usa entre 0 y 365 días.'),
  },
  depositPercent: {
    key: 'depositPercent',
    label: 'Anticipo sugerido (%)',
    required: true,
    integer: true,
    check: atMost(100, 'El porcentaje debe estar entre 0 y 100.'),
  },
  deliveryFee: { key: 'deliveryFee', label: 'Cargo habitual a domicilio', required: true, decimal: true },
  receiptFormat: { key: 'receiptFormat', label: 'Formato de impresión', options: RECEIPT_FORMATS },
  labelFormat: { key: 'labelFormat', label: 'Formato de etiquetas', options: LABEL_FORMATS },
  terms: {
    key: 'terms',
    label: 'Términos de servicio',
    lines: 5,
    hint: 'Escribe tus condiciones reales de recepción, entrega y reclamaciones.',
  },
} satisfies Record<string, Field>;

type SettingsKey = keyof typeof SETTINGS_FIELDS;
const FIELD_LIST: readonly Field[] = Object.values(SETTINGS_FIELDS);

const DEFAULT_TEXTS: Partial<Record<SettingsKey, string>> = {
  prefix: 'A',
  phonePrefix: '52',
  currency: 'MXN',
  capacityMinutes: '480',
  leadDays: '2',
  depositPercent: '0',
  // Settings saved before the paper formats existed print on A4.
  receiptFormat: 'a4',
  labelFormat: 'a4',
};

const DAYS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];

export const SETTINGS_MESSAGES = {
  review: 'Revisa los campos señalados.',
  allClosed: 'Deja al menos un día abierto para calcular entregas.',
  notSaved: 'No se guardaron los ajustes: ',
  saved: 'Ajustes guardados.',
  savedWithoutReminders: 'Ajustes guardados, pero no se pudieron actualizar los recordatorios: ',
  noBiometrics: 'No hay biometría disponible. Configúrala en los ajustes de seguridad del dispositivo.',
  lockFailed: 'No se pudo activar el bloqueo: ',
  lockCancelled: 'Autenticación cancelada. El bloqueo no se activó.',
  permissionRefused: 'Permiso no concedido. Puedes usar la app sin recordatorios.',
  remindersFailed: 'No se pudieron habilitar los recordatorios: ',
  logoFailed: 'No se pudo importar el logotipo: ',
  restored: 'Se cargaron los ajustes del respaldo restaurado.',
} as const;

export interface SettingsForm {
  texts: Values;
  closed: number[];
  lock: boolean;
  notifications: boolean;
  logo: string;
}

/** Cents as units with two decimals, the remainder dropped toward zero: 3500 → "35.00". */
function units(value: number): string {
  return `${Math.trunc(value / 100)}.${String(Math.abs(value) % 100).padStart(2, '0')}`;
}

/** The screen's private copy of the settings document. */
export function loadSettings(settings: Settings): SettingsForm {
  const texts: Values = {};
  for (const field of FIELD_LIST) {
    const key = field.key as SettingsKey;
    texts[key] = key in settings ? text(settings[key]) : (DEFAULT_TEXTS[key] ?? '');
  }
  texts.deliveryFee = units(settings.deliveryFee ?? 0);
  const closed = [...new Set(settings.closedDays.filter((value) => value >= 1 && value <= 7))];
  return {
    texts,
    closed: closed.sort((a, b) => a - b),
    lock: settings.lockEnabled,
    notifications: settings.notificationsEnabled,
    logo: settings.logo ?? '',
  };
}

/** The whole settings document to write, from the current one and the form. */
export function settingsDocument(current: Settings, form: SettingsForm): SettingsInput {
  const typed = (key: string) => (form.texts[key] ?? '').trim();
  return {
    ...current,
    ...Object.fromEntries(FIELD_LIST.map((field) => [field.key, typed(field.key)])),
    prefix: typed('prefix').toUpperCase(),
    currency: typed('currency').toUpperCase(),
    capacityMinutes: Number(typed('capacityMinutes')),
    leadDays: Number(typed('leadDays')),
    depositPercent: Number(typed('depositPercent')),
    deliveryFee: cents(typed('deliveryFee')),
    closedDays: [...form.closed].sort((a, b) => a - b),
    lockEnabled: form.lock,
    notificationsEnabled: form.notifications,
    configured: true,
    logo: form.logo,
  };
}

/** What one action of the screen ends with: the value to show and the message bar's text. */
export interface Outcome<T> {
  value: T;
  message: string | null;
}

export type Ask = (title: string, content: string, confirmLabel: string) => Promise<boolean>;

/** A currency change relabels every amount: ask first when there are amounts to relabel. */
async function currencyConfirmed(store: ShellStore, form: SettingsForm, ask: Ask): Promise<boolean> {
  const next = (form.texts.currency ?? '').trim().toUpperCase();
  const previous = currency(store);
  const { orders, packages, expenses } = store.snapshot;
  const amounts = orders.list.length + packages.list.length + expenses.list.length;
  if (next === previous || amounts === 0) return true;
  return ask(
    'Cambiar moneda',
    `Cambiarás la etiqueta de todos los importes de ${previous} a ${next}, sin conversión. ¿Quieres continuar?`,
    'Cambiar etiqueta',
  );
}

export interface SaveSteps {
  ask: Ask;
  sync: () => Promise<unknown>;
  /** Called once every check passed, just before writing. */
  started?: () => void;
}

/** Checks the form, asks about a currency change, writes the whole document and resynchronises. */
export async function submitSettings(
  store: ShellStore,
  form: SettingsForm,
  steps: SaveSteps,
): Promise<Outcome<'saved' | 'refused' | 'declined'> & { errors: Values }> {
  const errors = check(FIELD_LIST, form.texts);
  if (Object.keys(errors).length > 0) return { value: 'refused', message: SETTINGS_MESSAGES.review, errors };
  if (form.closed.length >= 7) return { value: 'refused', message: SETTINGS_MESSAGES.allClosed, errors };
  if (!(await currencyConfirmed(store, form, steps.ask))) return { value: 'declined', message: null, errors };
  steps.started?.();
  try {
    await store.saveSettings(settingsDocument(store.snapshot.settings, form));
  } catch (error) {
    return { value: 'refused', message: SETTINGS_MESSAGES.notSaved + failureText(error), errors };
  }
  try {
    await steps.sync();
    return { value: 'saved', message: SETTINGS_MESSAGES.saved, errors };
  } catch (error) {
    return { value: 'saved', message: SETTINGS_MESSAGES.savedWithoutReminders + failureText(error), errors };
  }
}

/** Turning the lock on: only after the device has biometrics and the user passed them. */
export async function enableLock(auth: AuthPort): Promise<Outcome<boolean>> {
  try {
    if (!(await auth.available())) throw new Error(SETTINGS_MESSAGES.noBiometrics);
    const passed = await auth.authenticate('Confirma tu identidad para activar el bloqueo del negocio');
    return { value: passed, message: passed ? null : SETTINGS_MESSAGES.lockCancelled };
  } catch (error) {
    return { value: false, message: SETTINGS_MESSAGES.lockFailed + failureText(error) };
  }
}

/** Turning reminders on: only with the notification permission. */
export async function enableNotifications(request: () => Promise<boolean>): Promise<Outcome<boolean>> {
  try {
    const granted = await request();
    return { value: granted, message: granted ? null : SETTINGS_MESSAGES.permissionRefused };
  } catch (error) {
    return { value: false, message: SETTINGS_MESSAGES.remindersFailed + failureText(error) };
  }
}

/** A new logo: the picked image copied into the store; null when nothing was picked. */
export async function importLogo(pickers: PickersPort, store: ShellStore): Promise<Outcome<string | null>> {
  try {
    const picked = await pickers.pickImage(1400);
    return { value: picked === null ? null : await store.importAttachment(picked), message: null };
  } catch (error) {
    return { value: null, message: SETTINGS_MESSAGES.logoFailed + failureText(error) };
  }
}

function Logo({ files, path }: { files: FilesPort; path: string }) {
  const [image, broken] = useStoredImage(files, path);
  if (image.loading) return <div className="am-logo" />;
  if (image.address === null) {
    return (
      <div className="am-logo am-logo-broken" role="img" aria-label="No se pudo leer el logotipo">
        <IonIcon icon={unlinkOutline} aria-hidden="true" />
      </div>
    );
  }
  return <img className="am-logo" src={image.address} alt="Logotipo del negocio" onError={broken} />;
}

interface SwitchProps {
  label: string;
  text: string;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}

// The explanation sits under the switch, outside its label, so the switch is named by its label alone.
function Switch({ label, text: explanation, checked, disabled, onChange }: SwitchProps) {
  return (
    <IonItem>
      <div className="am-switch">
        <IonToggle
          justify="space-between"
          checked={checked}
          disabled={disabled}
          onIonChange={(event) => onChange(event.detail.checked)}
        >
          {label}
        </IonToggle>
        <p className="am-switch-text">{explanation}</p>
      </div>
    </IonItem>
  );
}

export function SettingsPage({ setup }: { setup: boolean }) {
  const { store, platform } = useApp();
  useStoreVersion(store);
  const screen = useScreen();
  const [form, setForm] = useState<SettingsForm>(() => loadSettings(store.snapshot.settings));
  // What the form held when last loaded or saved: leaving with anything else asks first.
  const [saved, setSaved] = useState(() => JSON.stringify(form));
  const [errors, setErrors] = useState<Values>({});
  const [busy, setBusyState] = useState(false);
  const faults = useProblemFocus<HTMLFormElement>();
  useLeaveGuard(!setup && !busy && JSON.stringify(form) !== saved);

  const setBusy = (value: boolean) => {
    screen.setBusy(value);
    if (screen.shown()) setBusyState(value);
  };
  const patch = (change: Partial<SettingsForm>) => setForm((current) => ({ ...current, ...change }));
  const setText = (key: string, value: string) => {
    if (!busy) setForm((current) => ({ ...current, texts: { ...current.texts, [key]: value } }));
  };
  const toggleDay = (dayNumber: number) => {
    if (busy) return;
    setForm((current) => {
      const closed = current.closed.includes(dayNumber)
        ? current.closed.filter((other) => other !== dayNumber)
        : [...current.closed, dayNumber].sort((a, b) => a - b);
      return { ...current, closed };
    });
  };

  const show = (text: string | null) => {
    if (text !== null) message(screen, text);
  };

  const save = async () => {
    if (busy) return;
    const outcome = await submitSettings(store, form, {
      ask: (title, content, label) => confirm(screen, title, content, label),
      sync: () => Reminders.sync(store),
      started: () => setBusy(true),
    });
    if (screen.shown()) {
      setErrors(outcome.errors);
      if (outcome.value === 'saved') setSaved(JSON.stringify(form));
      if (Object.keys(outcome.errors).length > 0) faults.refused();
    }
    show(outcome.message);
    setBusy(false);
    if (outcome.value === 'saved' && setup && screen.pushed && screen.shown()) screen.close();
  };

  const changeLock = async (value: boolean) => {
    patch({ lock: value });
    if (!value) return;
    setBusy(true);
    const outcome = await enableLock(platform.auth);
    if (screen.shown()) patch({ lock: outcome.value });
    show(outcome.message);
    setBusy(false);
  };

  const changeNotifications = async (value: boolean) => {
    patch({ notifications: value });
    if (!value) return;
    setBusy(true);
    const outcome = await enableNotifications(() => Reminders.requestPermission());
    if (screen.shown()) patch({ notifications: outcome.value });
    show(outcome.message);
    setBusy(false);
  };

  const pickLogo = async () => {
    setBusy(true);
    const outcome = await importLogo(platform.pickers, store);
    if (outcome.value !== null && screen.shown()) patch({ logo: outcome.value });
    show(outcome.message);
    setBusy(false);
  };

  const openBackup = async () => {
    const before = JSON.stringify(store.snapshot.settings);
    await screen.push(() => <BackupPage />);
    if (!screen.shown() || JSON.stringify(store.snapshot.settings) === before) return;
    const restored = loadSettings(store.snapshot.settings);
    setForm(restored);
    setSaved(JSON.stringify(restored));
    setErrors({});
    message(screen, SETTINGS_MESSAGES.restored);
  };

  const input = (key: SettingsKey) => {
    const field: Field = SETTINGS_FIELDS[key];
    return (
      <FieldInput
        key={key}
        field={field}
        value={form.texts[key] ?? ''}
        error={errors[key]}
        disabled={busy}
        fill="outline"
        onChange={(value) => setText(key, value)}
      />
    );
  };

  return (
    <Page title={setup ? 'Configura tu negocio' : 'Ajustes del negocio'}>
      <form
        ref={faults.ref}
        className="am-form"
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        {setup && (
          <Note
            text="Para empezar solo necesitas el nombre del negocio. Puedes ajustar el resto después."
            icon={informationCircleOutline}
          />
        )}
        <Section title="Identidad del negocio" />
        {form.logo !== '' && <Logo files={platform.files} path={form.logo} />}
        <div className="am-button-row">
          <IonButton fill="outline" disabled={busy} onClick={() => void pickLogo()}>
            <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
            Elegir logotipo
          </IonButton>
          {form.logo !== '' && (
            <IonButton fill="clear" disabled={busy} onClick={() => patch({ logo: '' })}>
              Quitar logotipo
            </IonButton>
          )}
        </div>
        {input('name')}
        {input('owner')}
        {input('phone')}
        {input('phonePrefix')}
        {input('address')}
        {input('hours')}
        <Section title="Pedidos y precios" />
        {input('prefix')}
        {input('currency')}
        {input('capacityMinutes')}
        {input('leadDays')}
        {input('depositPercent')}
        {input('deliveryFee')}
        <h3 className="am-subheading" id="am-closed-days">
          Días de cierre
        </h3>
        <div className="am-chips" role="group" aria-labelledby="am-closed-days">
          {DAYS.map((label, index) => {
            const selected = form.closed.includes(index + 1);
            return (
              <button
                key={label}
                type="button"
                role="checkbox"
                aria-checked={selected}
                disabled={busy}
                className={selected ? 'am-chip am-chip-selected' : 'am-chip'}
                onClick={() => toggleDay(index + 1)}
              >
                {selected && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
                {label}
              </button>
            );
          })}
        </div>
        {input('terms')}
        <Section title="Impresión" />
        {input('receiptFormat')}
        {input('labelFormat')}
        <Section title="Seguridad y recordatorios" />
        <IonList className="am-switches" lines="none">
          <Switch
            label="Bloqueo biométrico"
            text="Se habilita solo tras comprobar y autenticar la biometría del dispositivo. No cifra el teléfono completo."
            checked={form.lock}
            disabled={busy}
            onChange={(value) => void changeLock(value)}
          />
          <Switch
            label="Recordatorios locales"
            text="Requiere permiso de notificaciones. No envía mensajes a clientes ni garantiza avisos si el sistema los restringe."
            checked={form.notifications}
            disabled={busy}
            onChange={(value) => void changeNotifications(value)}
          />
          <IonItem button detail disabled={busy} onClick={() => void openBackup()}>
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonLabel>Respaldos cifrados</IonLabel>
          </IonItem>
          <IonItem button detail disabled={busy} onClick={() => void showPrivacyPage(screen)}>
            <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
            <IonLabel>Privacidad y datos</IonLabel>
          </IonItem>
        </IonList>
        <Note
          text="Los datos se guardan en este dispositivo, sin sincronización ni rastreo. Exporta respaldos periódicos y protege el acceso al teléfono."
          icon={informationCircleOutline}
        />
        <IonButton className="am-save" type="submit" expand="block" disabled={busy}>
          {busy ? (
            <IonSpinner slot="start" name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
          )}
          {setup ? 'Guardar y comenzar' : 'Guardar ajustes'}
        </IonButton>
      </form>
    </Page>
  );
}
