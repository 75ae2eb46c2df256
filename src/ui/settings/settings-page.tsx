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
import type { FilesPort } from '../../platform/ports';
import { useApp, useStoreVersion } from '../common/app-context';
import { useScreen } from '../kit/navigation';
import { useStoredImage } from '../kit/stored-image';
import { FieldInput, message, type Field } from '../common/fields';
import { BackupPage } from '../backup/backup-page';
import { Note, Page, Section } from '../common/page-parts';
import { showPrivacyPage } from './privacy-link';
import { DAYS, SETTINGS_FIELDS, SETTINGS_MESSAGES, type SettingsKey } from './settings-form';
import { useSettingsForm } from './use-settings-form';
export * from './settings-form';
/**
 * Shows one of three things: an empty box while the file loads, a labelled broken-link icon when
 * there is no address, or the image itself.
 */
function Logo({ files, path }: { files: FilesPort; path: string }) {
  const [image, broken] = useStoredImage(files, path);
  // Carries the same class as the image, so whatever that class lays out applies before the image
  // arrives.
  if (image.loading) return <div className="am-logo" />;
  if (image.address === null) {
    // The icon is hidden from screen readers, so the wrapper takes the image role and the label
    // that says the logo could not be read.
    return (
      <div className="am-logo am-logo-broken" role="img" aria-label="No se pudo leer el logotipo">
        <IonIcon icon={unlinkOutline} aria-hidden="true" />
      </div>
    );
  }
  // An address can be found and the picture still fail to load; onError reports that back to the
  // hook that supplied the address.
  return <img className="am-logo" src={image.address} alt="Logotipo del negocio" onError={broken} />;
}

interface SwitchProps {
  /**
   * The switch's accessible name.
   */
  label: string;
  /**
   * The longer explanation, renamed inside Switch and drawn as a paragraph beneath the toggle.
   */
  text: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the state the toggle moved to, not a request to flip the present one.
   */
  onChange: (value: boolean) => void;
}

// The explanation sits under the switch, outside its label, so the switch is named by its label alone.
function Switch({ label, text: explanation, checked, disabled, onChange }: SwitchProps) {
  // The toggle shows what the form holds. When an authentication or a permission is refused, the
  // hook sets the form's value back to false and the toggle follows.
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

/**
 * Draws the hook's copy of the settings and not the store's, so a store change redraws the page
 * without replacing unsaved edits. The setup flag changes the title, the opening note and the save
 * button's text here; in the hook it turns off the question on leaving and lets a pushed page
 * close after saving.
 */
export function SettingsPage({ setup }: { setup: boolean }) {
  const { store, platform } = useApp();
  useStoreVersion(store);
  const screen = useScreen();
  const {
    form,
    errors,
    busy,
    faults,
    patch,
    setText,
    toggleDay,
    save,
    changeLock,
    changeNotifications,
    pickLogo,
    reload,
  } = useSettingsForm(setup);

  // The push settles when the backup page closes, so what follows it runs on return. A restore is
  // recognised by comparing the settings before and after, not by a result from that page.
  const openBackup = async () => {
    // Kept as text so that the comparison is by content: a snapshot rebuilt with equal settings
    // does not count as a restore.
    const before = JSON.stringify(store.snapshot.settings);
    await screen.push(() => <BackupPage />);
    // Stops when this page is no longer shown or when the settings are the same. The second case
    // matters for unsaved edits: looking at the backups without restoring must not discard them.
    if (!screen.shown() || JSON.stringify(store.snapshot.settings) === before) return;
    // From here the restored settings win, and edits not yet saved are replaced.
    reload();
    message(screen, SETTINGS_MESSAGES.restored);
  };

  // Ties one field of the table to its text, its error and the shared busy state. Called as a
  // plain function and not used as a component, so a redraw does not give React a new component
  // type and remount the input being typed in.
  const input = (key: SettingsKey) => {
    // Widened to Field because the table's entries have different shapes, and FieldInput takes the
    // general one.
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

  // The fields are placed by hand and not by looping over the table. A new field needs its own
  // input call here: without it the field is still checked and saved, and a required one left
  // empty would block saving with nothing on the page to fill in.
  return (
    <Page title={setup ? 'Configura tu negocio' : 'Ajustes del negocio'}>
      <form
        ref={faults.ref}
        className="am-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state.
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
            // Days are stored from 1 and the array counts from 0: index 0, Lun, is day 1. The
            // click handler below adds the same 1.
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
