// WhatsApp messages: the order templates and their placeholders, phone numbers as WhatsApp wants them,
// and the click-to-chat and map links every button of the app opens. The app never sends anything: it
// fills in a chat for the user to send by hand.
import { day, money } from '../../data/domain';
import type { Appointment, Client, Communication, Order } from '../../data/records';
import { MAPS_HOST, WHATSAPP_HOST } from './build-settings';
import { DEFAULT_BUSINESS, currencyCode } from './layout';
import { pieces, totalText } from './order-figures';
import type { DocumentSettings } from './payload';

export interface MessageTemplate {
  name: string;
  text: string;
}

/** The order message templates, in menu order; the first is preselected. */
export const TEMPLATES: readonly MessageTemplate[] = [
  {
    name: 'Recepción',
    text: 'Hola {nombre}. En {negocio} registramos el pedido {folio}: {cantidad_prendas} prendas. Entrega acordada: {fecha_entrega}. Importe: {total}. Pagado: {pagado}. Saldo: {saldo}.',
  },
  {
    name: 'Presupuesto de arreglo',
    text: 'Hola {nombre}. Tenemos el presupuesto de tu arreglo del pedido {folio}. Te compartimos el detalle para revisarlo antes de trabajar.',
  },
  {
    name: 'Solicitar autorización',
    text: 'Hola {nombre}. El pedido {folio} tiene un trabajo pendiente de tu autorización. ¿Podemos revisar juntos el servicio, precio y fecha?',
  },
  {
    name: 'Cambio de fecha',
    text: 'Hola {nombre}. Necesitamos acordar contigo una nueva fecha para el pedido {folio}. Fecha propuesta: {fecha_entrega}. Por favor confírmanos antes de aplicar el cambio.',
  },
  {
    name: 'Pedido listo',
    text: 'Hola {nombre}. Tu pedido {folio} de {negocio} está listo para recoger. Saldo registrado: {saldo}.',
  },
  {
    name: 'Entrega parcial',
    text: 'Hola {nombre}. Te compartimos el comprobante de entrega parcial del pedido {folio}, con las prendas entregadas y las que siguen bajo nuestro resguardo.',
  },
  {
    name: 'Recogida a domicilio',
    text: 'Hola {nombre}. ¿Confirmamos dirección y horario de la recogida con {negocio}? Las prendas se contarán al recibirlas.',
  },
  {
    name: 'Recordatorio de pago',
    text: 'Hola {nombre}. El saldo registrado del pedido {folio} es {saldo}. Si ya realizaste una transferencia, compártenos la referencia para verificarla.',
  },
  {
    name: 'Pendiente de recoger',
    text: 'Hola {nombre}. Tenemos prendas listas de tu pedido {folio}. ¿Cuándo podrías recogerlas?',
  },
  {
    name: 'Próxima visita',
    text: 'Hola {nombre}. Gracias por elegir {negocio}. Cuando necesites planchado o arreglos, podemos ayudarte a programar tu próxima visita.',
  },
];

export const ORDER_CHAT_REFUSAL = 'Revisa el teléfono internacional y completa las variables del mensaje.';
export const ORDER_CHAT_UNAVAILABLE =
  'No se pudo abrir WhatsApp. Puedes compartir el PDF desde el comprobante.';
export const CLIENT_CHAT_REFUSAL = 'Registra el teléfono con código de país para abrir WhatsApp.';
export const CLIENT_CHAT_UNAVAILABLE = 'No se pudo abrir WhatsApp. Revisa que esté instalado.';
export const APPOINTMENT_CHAT_REFUSAL =
  'Edita la cita e indica un teléfono con código de país válido (10 a 15 dígitos).';
export const APPOINTMENT_CHAT_UNAVAILABLE = 'No se pudo abrir la aplicación. Comprueba que esté instalada.';

/**
 * The placeholder values of an order message, in the order they are replaced: the count with its noun
 * first, so that one garment reads "1 prenda", then the eight placeholders. `client` is empty when the
 * order has none. A total still waiting for a quoted price reads as an estimate ("Desde …").
 */
export function placeholders(
  order: Order,
  client: Partial<Client>,
  settings: DocumentSettings,
): [string, string][] {
  const code = currencyCode(settings);
  const pending = order.pricePending ? ' (parcial; hay precios pendientes)' : '';
  return [
    ['{nombre}', client.name ?? ''],
    ['{negocio}', settings.name ?? DEFAULT_BUSINESS],
    ['{folio}', order.folio],
    ['{cantidad_prendas} prendas', pieces(order.received)],
    ['{cantidad_prendas}', String(order.received)],
    ['{fecha_entrega}', day(order.dueAt)],
    ['{total}', totalText(order, (cents) => money(cents, code)) + pending],
    ['{pagado}', money(order.paid, code)],
    ['{saldo}', money(order.balance, code)],
  ];
}

/** The template with every known placeholder replaced everywhere; unknown ones stay as typed. */
export function resolve(template: string, values: [string, string][]): string {
  // Replacing by split/join keeps "$" in a value literal and never re-reads an inserted value.
  return values.reduce((message, [placeholder, value]) => message.split(placeholder).join(value), template);
}

/** Whether a placeholder, known or not, is still in the text. */
export function hasPlaceholder(message: string): boolean {
  return /\{[^}]+\}/.test(message);
}

const digitsOf = (value: string): string => value.replace(/[^0-9]/g, '');

/**
 * A typed number as WhatsApp wants it: digits only, the settings' country code in front of a 10-digit
 * national number, 8 to 15 digits in all; null when it cannot be one.
 */
export function internationalNumber(typed: string, settings: DocumentSettings): string | null {
  let digits = digitsOf(typed);
  if (digits.length === 10) digits = digitsOf(settings.phonePrefix ?? '52') + digits;
  return digits.length >= 8 && digits.length <= 15 ? digits : null;
}

/** Form-style percent-encoding: UTF-8, a space as "+". */
function formEncoded(parameters: Record<string, string>): string {
  return new URLSearchParams(parameters).toString();
}

/** The click-to-chat address for a number (digits, country code first) and a message. */
export function chatLink(digits: string, message: string): string {
  return `https://${WHATSAPP_HOST}/${digits}?${formEncoded({ text: message })}`;
}

/** The web map search for an address. */
export function mapLink(address: string): string {
  return `https://${MAPS_HOST}/maps/search/?${formEncoded({ api: '1', query: address })}`;
}

export type ChatLink = { url: string } | { refusal: string };

/** The order dialog's "Abrir WhatsApp": the link, or the refusal to show. */
export function orderChat(typedNumber: string, message: string, settings: DocumentSettings): ChatLink {
  const digits = internationalNumber(typedNumber, settings);
  if (digits === null || hasPlaceholder(message)) return { refusal: ORDER_CHAT_REFUSAL };
  return { url: chatLink(digits, message) };
}

/** The client screen's chat button. */
export function clientChat(client: Client, settings: DocumentSettings): ChatLink {
  const digits = internationalNumber(client.phone, settings);
  if (digits === null) return { refusal: CLIENT_CHAT_REFUSAL };
  return { url: chatLink(digits, `Hola ${client.name}.`) };
}

/** The appointment card's chat button: the number as stored, with its country code. */
export function appointmentChat(
  appointment: Appointment,
  clientName: string,
  settings: DocumentSettings,
): ChatLink {
  const digits = digitsOf(appointment.phone);
  if (digits.length < 10 || digits.length > 15) return { refusal: APPOINTMENT_CHAT_REFUSAL };
  return {
    url: chatLink(
      digits,
      `Hola, ${clientName}. Te contactamos de ${settings.name ?? ''} por tu cita del ${day(appointment.date)}.`,
    ),
  };
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The current local time as ISO 8601 without a zone, as communications record it. */
export function localMoment(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
    `T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/** The communication recorded when the user confirms having sent an order message. */
export function sentMessage(
  template: string,
  message: string,
  now: Date = new Date(),
): Required<Pick<Communication, 'template' | 'text' | 'medium' | 'confirmed' | 'createdAt'>> {
  return { template, text: message, medium: 'WhatsApp', confirmed: true, createdAt: localMoment(now) };
}
