// The order's traceability list: cancellation, accepted changes, intakes and communications.
import { isJsonObject, money, number, type JsonObject } from '../../data/domain';
import type { Change, Communication, Group, Intake, JsonRecord, JsonValue, Order } from '../../data/records';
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
export function changeValue(value: JsonValue | undefined, currency: string): string {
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
function listOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function changeBody(change: Change, currency: string): string {
  const { acceptance } = change;
  return [
    `Cambio: ${change.description}`,
    `Antes: ${changeValue(change.oldValue, currency)}`,
    `Después: ${changeValue(change.newValue, currency)}`,
    `Ajuste: ${money(change.priceDelta, currency)} · Fecha: ${shownDay(change.dueAt)}`,
    `Aceptó: ${acceptance.person} · ${acceptance.medium}`,
    acceptance.note,
  ].join('\n');
}

/** The first of the values that is not missing or empty, as text. */
function firstText(...values: (JsonValue | undefined)[]): string {
  for (const value of values) {
    const shown = text(value);
    if (shown !== '') return shown;
  }
  return '';
}

function intakeBody(intake: Intake, groups: readonly Group[]): string {
  // Intakes written before they listed items kept their own groups and `notes`.
  const older: JsonRecord = intake;
  const garments =
    intake.items.length > 0
      ? intake.items.map((item) => {
          const group = groups.find((candidate) => candidate.id === item.groupId);
          return `${String(item.quantity)} × ${group === undefined ? '' : group.type}`;
        })
      : listOf(older.groups).map((group) => `${String(number(group.quantity))} × ${text(group.type)}`);
  return `Entrada: ${firstText(intake.note, older.notes)}\n${garments.join(', ')}`;
}

// A message the user confirmed having sent by WhatsApp keeps its words under `text`.
function communicationBody(communication: Communication): string {
  const older: JsonRecord = communication;
  return (
    `Comunicación: ${text(communication.person)} · ${text(communication.medium)}\n` +
    firstText(communication.message, older.note, communication.text)
  );
}

/** The intake the reception itself wrote: what was first received, not an additional entry. */
function isReception(order: Order, intake: Intake): boolean {
  return intake.note === 'Recepción inicial' && intake.createdAt === (order.receivedAt ?? '');
}

/** The history entries of an order, oldest first. */
export function history(order: Order, currency: string): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  if (order.status === 'cancelled') {
    entries.push({ date: text(order.cancelledAt), body: `Cancelación: ${text(order.cancellationReason)}` });
  }
  for (const change of order.changes) {
    entries.push({ date: change.createdAt, body: changeBody(change, currency) });
  }
  for (const intake of order.intakes) {
    if (isReception(order, intake)) continue;
    entries.push({ date: intake.createdAt, body: intakeBody(intake, order.groups) });
  }
  for (const communication of order.communications) {
    entries.push({ date: communication.createdAt, body: communicationBody(communication) });
  }
  // A stable sort keeps entries of the same moment in the order collected above.
  return entries.sort((first, second) => (first.date < second.date ? -1 : first.date > second.date ? 1 : 0));
}

/** The history list of the detail screen's "Trazabilidad" card. */
export function OrderHistory({ order, currency }: { order: Order; currency: string }) {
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
