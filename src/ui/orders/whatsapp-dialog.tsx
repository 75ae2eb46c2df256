// The dialog that prepares an order's WhatsApp message. The app never sends it: it opens the chat
// with the text filled in and, on the user's word only, records that it was sent.
import { IonAlert, IonButton, IonInput, IonTextarea } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Operations } from '../../data/operations';
import type { Order } from '../../data/records';
import type { LauncherPort } from '../../platform/ports';
import {
  orderChat,
  ORDER_CHAT_UNAVAILABLE,
  placeholders,
  resolve,
  sentMessage,
  TEMPLATES,
} from '../../services/documents/whatsapp';
import { byId, type ShellStore } from '../common/app-context';
import { Note } from '../common/page-parts';
import { useScreen, type Screen } from '../kit/navigation';
import { useDialog } from '../kit/dialog';
import { ChoiceControl, DialogFrame } from './fields-dialog';
import './whatsapp-dialog.css';

export const NOTE = 'Tú decides si lo envías. Abrir WhatsApp no registra entrega, lectura ni aceptación.';
export const SENT_TITLE = '¿Sí enviaste el mensaje?';
export const SENT_TEXT =
  'Registra únicamente tu confirmación manual; no confirma recepción ni aceptación del cliente.';

/** What the dialog hands back when the user opens WhatsApp. */
export interface PreparedMessage {
  /** The name of the template selected last. */
  template: string;
  phone: string;
  message: string;
}

const TEMPLATE_OPTIONS: ReadonlyMap<string, string> = new Map(
  TEMPLATES.map((template) => [template.name, template.name]),
);

/** Every order template with the order's values filled in, by template name. */
export function resolvedTemplates(store: Pick<ShellStore, 'snapshot'>, order: Order): Map<string, string> {
  const { snapshot } = store;
  const client = byId(snapshot.clients, order.clientId) ?? {};
  const values = placeholders(order, client, snapshot.settings);
  return new Map(TEMPLATES.map((template) => [template.name, resolve(template.text, values)]));
}

interface DialogProps {
  texts: ReadonlyMap<string, string>;
  phone: string;
}

function WhatsAppDialog({ texts, phone: initialPhone }: DialogProps) {
  const dialog = useDialog<PreparedMessage>(false);
  const first = TEMPLATES[0].name;
  const [template, setTemplate] = useState(first);
  const [phone, setPhone] = useState(initialPhone);
  const [message, setMessage] = useState(texts.get(first) ?? '');
  const choose = (name: string) => {
    // A new template replaces the text entirely; edits to the previous one are lost.
    setTemplate(name);
    setMessage(texts.get(name) ?? '');
  };
  return (
    <DialogFrame
      open={dialog.open}
      title="Preparar WhatsApp"
      width={480}
      onDismissed={() => dialog.dismissed()}
      actions={
        <>
          <IonButton fill="clear" onClick={() => dialog.finish()}>
            Cancelar
          </IonButton>
          <IonButton onClick={() => dialog.finish({ template, phone, message })}>Abrir WhatsApp</IonButton>
        </>
      }
    >
      <ChoiceControl label="Mensaje" options={TEMPLATE_OPTIONS} value={template} onChange={choose} />
      <IonInput
        className="am-field"
        label="Número con prefijo internacional"
        labelPlacement="floating"
        fill="solid"
        type="tel"
        inputmode="tel"
        placeholder="52…"
        value={phone}
        onIonInput={(event) => setPhone(event.detail.value ?? '')}
      />
      <IonTextarea
        className="am-field am-whatsapp-text"
        label="Revisa y edita antes de abrir"
        labelPlacement="floating"
        fill="solid"
        rows={5}
        autoGrow
        value={message}
        onIonInput={(event) => setMessage(event.detail.value ?? '')}
      />
      <Note text={NOTE} icon={informationCircleOutline} />
    </DialogFrame>
  );
}

/** The two-button question after WhatsApp opened; true only for "Sí, lo envié". */
function SentQuestion() {
  const screen = useScreen();
  return (
    <IonAlert
      isOpen
      header={SENT_TITLE}
      message={SENT_TEXT}
      cssClass="am-confirm"
      buttons={[
        { text: 'No registrar', role: 'cancel', cssClass: 'am-alert-cancel' },
        { text: 'Sí, lo envié', role: 'confirm', cssClass: 'am-alert-confirm' },
      ]}
      onDidDismiss={(event) => screen.close(event.detail.role === 'confirm')}
    />
  );
}

/**
 * Prepares the order's message, opens the chat and records the communication when the user says it
 * was sent. Refusals end in the message bar; the launcher's errors and the store's refusals reach
 * the caller.
 */
export async function openWhatsApp(
  screen: Screen,
  store: Pick<ShellStore, 'snapshot'> & Pick<Operations, 'addCommunication'>,
  order: Order,
  launcher: LauncherPort,
): Promise<void> {
  const client = byId(store.snapshot.clients, order.clientId);
  const prepared = await screen.present<PreparedMessage>(() => (
    <WhatsAppDialog texts={resolvedTemplates(store, order)} phone={client?.phone ?? ''} />
  ));
  if (prepared === undefined || !screen.shown()) return;
  const chat = orderChat(prepared.phone, prepared.message, store.snapshot.settings);
  if ('refusal' in chat) return screen.message(chat.refusal);
  const opened = await launcher.open(chat.url);
  if (!screen.shown()) return;
  if (!opened) return screen.message(ORDER_CHAT_UNAVAILABLE);
  const sent = await screen.present<boolean>(() => <SentQuestion />);
  if (sent !== true || !screen.shown()) return;
  await store.addCommunication(order.id, sentMessage(prepared.template, prepared.message));
}
