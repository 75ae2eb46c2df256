// What the app keeps, what leaves the device when the user shares, and the published policy.
import { IonButton, IonIcon } from '@ionic/react';
import { informationCircleOutline, openOutline } from 'ionicons/icons';
import { PRIVACY_HOST } from '../../services/documents/build-settings';
import { useApp, useSnapshotPart } from '../common/app-context';
import { useScreen } from '../kit/navigation';
import { launch, run } from '../common/fields';
import { Note, Page, Section } from '../common/page-parts';
import '../common/tools.css';

export const PRIVACY_POLICY_URL = `https://${PRIVACY_HOST}/privacidad.html`;

/**
 * Each value is a pair of heading and paragraph. The const assertion keeps them as two-element
 * tuples, which Block requires; as plain string arrays they would not type-check.
 */
const SECTIONS = {
  device: [
    'Información en tu dispositivo',
    'Clientes, teléfonos, direcciones, prendas, fotografías y movimientos se almacenan localmente en el espacio privado de la app. No hay sincronización automática ni rastreo. Usa bloqueo de pantalla y mantén actualizado tu dispositivo.',
  ],
  sharing: [
    'Comparte solo lo necesario',
    'Al compartir documentos o respaldos eliges una aplicación externa. WhatsApp, mapas y el navegador pueden recibir el teléfono, mensaje, dirección o enlace que decidas abrir, bajo sus propias políticas. Los mensajes de WhatsApp se envían manualmente; no existe seguimiento de lectura o entrega en esta app.',
  ],
  permissions: [
    'Permisos con un propósito',
    'Fotos: importar un logotipo o adjuntos. Archivos: elegir respaldos. Biometría: verificar el acceso al negocio; la app no recibe tu huella ni tu rostro. Notificaciones: recordatorios locales que puedes rechazar. El bloqueo lo aplica la pantalla de acceso de la app.',
  ],
  backup: [
    'Respaldo y eliminación',
    'Los respaldos exportados están cifrados con tu contraseña. No puede recuperarse. Las copias que compartes quedan bajo tu control y el del destino. Desinstalar o borrar los datos de la app puede eliminar la información local, pero no elimina documentos o copias ya compartidos.',
  ],
} as const;

/** The note on the shop's own phone, named only when one is configured. */
export function phoneNote(phone: string): string {
  // The leading space belongs to the optional piece, so the sentence reads well both ways:
  // "negocio y otros" without a phone, "negocio (555 0100) y otros" with one. Only an empty string
  // counts as no phone, so callers trim first.
  const shown = phone === '' ? '' : ` (${phone})`;
  return `El teléfono configurado del negocio${shown} y otros datos de contacto pueden aparecer en documentos para clientes. Usa datos comerciales, no información personal que no quieras divulgar.`;
}

/**
 * The fragment adds no element of its own, so heading and paragraph become direct children of the
 * page.
 */
function Block({ part }: { part: readonly [string, string] }) {
  return (
    <>
      <Section title={part[0]} />
      <p className="am-text">{part[1]}</p>
    </>
  );
}

/** Opens the published privacy policy in the browser. */
export function PolicyButton() {
  // The launcher and the screen come from context rather than props, so the button can be placed
  // on any page inside those providers; the about page uses it as well.
  const { platform } = useApp();
  const screen = useScreen();
  return (
    <IonButton
      className="am-block"
      fill="outline"
      onClick={() => void run(screen, () => launch(platform.launcher, PRIVACY_POLICY_URL))}
    >
      <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
      Abrir política de privacidad
    </IonButton>
  );
}

export function PrivacyPage() {
  // The phone is read from the snapshot's settings and trimmed before phoneNote, because a value
  // of spaces alone would otherwise print as empty-looking brackets.
  const settings = useSnapshotPart((snapshot) => snapshot.settings);
  return (
    <Page title="Privacidad y datos">
      <Block part={SECTIONS.device} />
      <Block part={SECTIONS.sharing} />
      <Note text={phoneNote(settings.phone.trim())} icon={informationCircleOutline} />
      <Block part={SECTIONS.permissions} />
      <Block part={SECTIONS.backup} />
      <PolicyButton />
    </Page>
  );
}
