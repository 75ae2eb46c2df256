// The order's traceability list: cancellation, accepted changes, intakes and communications.
import { isJsonObject, money, number, rows, type Json, type JsonObject } from '../../data/domain';
import { text } from '../common/fields';
import { shownDay } from './fields-dialog';
import { serviceStateLabel } from './order-labels';
import { amounts } from '../common/amounts';

export interface HistoryEntry {
  date: string;
  body: string;
}

export const NO_HISTORY = 'Sin cambios, entradas adicionales ni comunicaciones.';

const ACCEPTANCE_LABELS: Record<string, string> = {
  accepted: 'Aceptado',
  pending: 'Por aceptar',
  rejected: 'Rechazado',
};

/** How a before or after value of a change reads. */
export function changeValue(value: Json | undefined, currency: string): string {
  if (value === undefined) return 'Sin dato';
  if (!isJsonObject(value)) return text(value);
  const parts: string[] = [];
  if ('total' in value) parts.push(`Total: ${money(number(value.total), currency)}`);
  if ('dueAt' in value) parts.push(`Compromiso: ${shownDay(value.dueAt)}`);
  if ('name' in value) parts.push(text(value.name));
  if ('price' in value) {
    parts.push(
      value.price === null
        ? 'Precio por definir'
        : `Precio unitario: ${money(number(value.price), currency)}`,
    );
  }
  if ('priceDelta' in value) parts.push(`Ajuste: ${money(number(value.priceDelta), currency)}`);
  if ('state' in value) parts.push(serviceStateLabel(value.state));
  if ('acceptance' in value) {
    const key = typeof value.acceptance === 'string' ? value.acceptance : '';
    parts.push(ACCEPTANCE_LABELS[key] ?? 'Acuerdo registrado');
  }
  if (Array.isArray(value.groups)) {
    for (const group of value.groups) {
      if (!isJsonObject(group)) continue;
      const services = listOf(group.services).map((service) => text(service.name));
      parts.push(`${String(number(group.quantity))} × ${text(group.type)}: ${services.join(', ')}`);
    }
  }
  return parts.length === 0 ? 'Información actualizada según el acuerdo' : parts.join(' · ');
}

/** The objects of a list value; anything else is the empty list. */
function listOf(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function safeRows(value: Json | undefined): JsonObject[] {
  try {
    return rows(value);
  } catch {
    return listOf(value);
  }
}

function changeBody(change: JsonObject, currency: string): string {
  const acceptance = isJsonObject(change.acceptance) ? change.acceptance : {};
  return [
    `Cambio: ${text(change.description)}`,
    `Antes: ${changeValue(change.oldValue, currency)}`,
    `Después: ${changeValue(change.newValue, currency)}`,
    `Ajuste: ${money(number(change.priceDelta), currency)} · Fecha: ${shownDay(change.dueAt)}`,
    `Aceptó: ${text(acceptance.person)} · ${text(acceptance.medium)}`,
    text(acceptance.note),
  ].join('\n');
}

/** The first of the values that is not missing or empty, as text. */
function firstText(...values: (Json | undefined)[]): string {
  for (const value of values) {
    const shown = text(value);
    if (shown !== '') return shown;
  }
  return '';
}

function intakeBody(intake: JsonObject, groups: readonly JsonObject[]): string {
  const items = safeRows(intake.items);
  const garments =
    items.length > 0
      ? items.map((item) => {
          const group = groups.find((candidate) => candidate.id === item.groupId);
          return `${String(number(item.quantity))} × ${group === undefined ? '' : text(group.type)}`;
        })
      : safeRows(intake.groups).map((group) => `${String(number(group.quantity))} × ${text(group.type)}`);
  return `Entrada: ${firstText(intake.note, intake.notes)}\n${garments.join(', ')}`;
}

// A message the user confirmed having sent by WhatsApp keeps its words under `text`.
function communicationBody(communication: JsonObject): string {
  return (
    `Comunicación: ${text(communication.person)} · ${text(communication.medium)}\n` +
    firstText(communication.message, communication.note, communication.text)
  );
}

/** The intake the reception itself wrote: what was first received, not an additional entry. */
function isReception(order: JsonObject, intake: JsonObject): boolean {
  return intake.note === 'Recepción inicial' && text(intake.createdAt) === text(order.receivedAt);
}

/** The history entries of an order, oldest first. */
export function history(order: JsonObject, currency: string): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  if (order.status === 'cancelled') {
    entries.push({ date: text(order.cancelledAt), body: `Cancelación: ${text(order.cancellationReason)}` });
  }
  for (const change of safeRows(order.changes)) {
    entries.push({ date: text(change.createdAt), body: changeBody(change, currency) });
  }
  const groups = safeRows(order.groups);
  for (const intake of safeRows(order.intakes)) {
    if (isReception(order, intake)) continue;
    entries.push({ date: text(intake.createdAt), body: intakeBody(intake, groups) });
  }
  for (const communication of safeRows(order.communications)) {
    entries.push({ date: text(communication.createdAt), body: communicationBody(communication) });
  }
  // A stable sort keeps entries of the same moment in the order collected above.
  return entries.sort((first, second) => (first.date < second.date ? -1 : first.date > second.date ? 1 : 0));
}

/** The history list of the detail screen's "Trazabilidad" card. */
export function OrderHistory({ order, currency }: { order: JsonObject; currency: string }) {
  const entries = history(order, currency);
  if (entries.length === 0) return <p>{NO_HISTORY}</p>;
  return (
    <div className="am-order-history">
      {entries.map((entry, index) => (
        <p key={index} className="am-order-row am-order-lines">
          {amounts(`${shownDay(entry.date)}\n${entry.body}`)}
        </p>
      ))}
    </div>
  );
}
