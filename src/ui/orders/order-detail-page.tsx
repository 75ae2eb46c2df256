// One order with everything recorded about it and every action its state allows.
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonChip, IonProgressBar } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppStore } from '../../data/app-store';
import { isJsonObject, money, number, type Json, type JsonObject } from '../../data/domain';
import { byId, useBusiness, useSnapshot } from '../common/app-context';
import { currency, text } from '../common/fields';
import { Page } from '../common/page-parts';
import { useScreen, type Screen } from '../shell/navigation';
import { shownDay } from './fields-dialog';
import { ServiceActions, GroupActions } from './group-actions';
import { PhotoView } from './group-editor';
import {
  AccessoryButton,
  AccessoryReturnButton,
  ClosingActions,
  CommunicationButton,
  IncidentButton,
  OrderActionBar,
  ReverseButton,
  stage,
} from './order-actions';
import { OrderHistory } from './order-history';
import { methodLabel, serviceStateLabel, statusLabel } from './order-labels';
import { OrderRunContext, useRun } from './order-run';
import './order-screens.css';
import { amounts } from '../common/amounts';

// ---------- reading the order ----------

/** Rows of a child list; a damaged list shows its readable entries. */
function list(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Entries ordered by their `createdAt` texts; a missing date sorts first. */
export function chronological(entries: readonly JsonObject[]): JsonObject[] {
  const key = (entry: JsonObject) => text(entry.createdAt);
  return [...entries].sort((first, second) =>
    key(first) < key(second) ? -1 : key(first) > key(second) ? 1 : 0,
  );
}

function orderClientName(store: AppStore, order: JsonObject): string {
  const client = byId(store.snapshot.clients, order.clientId);
  if (client !== undefined) return text(client.name) === '' ? 'Sin cliente' : text(client.name);
  const snapshot = isJsonObject(order.clientSnapshot) ? text(order.clientSnapshot.name) : '';
  return snapshot === '' ? 'Sin cliente' : snapshot;
}

function lines(...parts: string[]): string {
  return parts.join('\n');
}

/** The service's value of a measure key: from its acceptance record when that holds the key. */
function measured(service: JsonObject, key: string): Json | undefined {
  const record = service.acceptanceRecord;
  return isJsonObject(record) && key in record ? record[key] : service[key];
}

export function measureLine(service: JsonObject): string | null {
  const measure = text(measured(service, 'measure'));
  if (measure === '') return null;
  const verified = measured(service, 'measureVerified') === true ? 'Verificada' : 'Sin verificar';
  return `Medida: ${measure} ${text(measured(service, 'unit'))} · ${verified} · ${shownDay(measured(service, 'measureDate'))}`;
}

export function serviceLine(service: JsonObject, currencyCode: string): string {
  const price = typeof service.price === 'number' ? money(service.price, currencyCode) : 'Precio por definir';
  let line = `${serviceStateLabel(service.state)} · ${price} por prenda`;
  if (service.acceptance === 'pending') line += ' · Pendiente de aceptación';
  if (service.acceptance === 'rejected') line += ' · Rechazado';
  return line;
}

const GROUP_DETAILS: readonly [string, string][] = [
  ['color', 'Color'],
  ['brand', 'Marca'],
  ['description', 'Identificación'],
  ['condition', 'Estado de ingreso'],
  ['instructions', 'Instrucciones'],
  ['instructionSource', 'Indicadas por'],
  ['location', 'Ubicación'],
];

export function accessoryTitle(accessory: JsonObject): string {
  const found = accessory.found === true ? ' · Hallazgo' : '';
  return `${String(number(accessory.quantity))} × ${text(accessory.name)}${found}`;
}

export function accessorySubtitle(accessory: JsonObject): string {
  let returned = 'Sin devolución requerida';
  if (accessory.returned === true) returned = `Devuelto a ${text(accessory.recipient)}`;
  else if (accessory.returnRequired === true) returned = 'Pendiente de devolver';
  return lines(`Propietario: ${text(accessory.owner)}`, `Ubicación: ${text(accessory.location)}`, returned);
}

export function deliveryText(delivery: JsonObject, groups: readonly JsonObject[]): string {
  const items = list(delivery.items).map((item) => {
    const group = groups.find((candidate) => candidate.id === item.groupId);
    return `${String(number(item.quantity))} × ${group === undefined ? '' : text(group.type)}`;
  });
  const parts = [
    `${shownDay(delivery.createdAt)} · Recibió: ${text(delivery.person)}`,
    items.join(', '),
    text(delivery.notes),
  ];
  if (delivery.allowBalance === true) parts.push('Entrega con saldo autorizada');
  if (delivery.returnUnfinished === true) parts.push('Devolución sin terminar');
  return lines(...parts);
}

export function incidentText(incident: JsonObject): string {
  return lines(
    shownDay(incident.createdAt),
    text(incident.description),
    `Resolución: ${text(incident.resolution)}`,
    `Comunicación: ${text(incident.communication)}`,
    `${incident.rework === true ? 'Con retrabajo' : 'Sin retrabajo'} · Retornadas por cliente: ${String(number(incident.returnQuantity))}`,
  );
}

// ---------- cards ----------

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonCard className="am-order-card">
      <IonCardHeader>
        <IonCardTitle role="heading" aria-level={2}>
          {title}
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent>{children}</IonCardContent>
    </IonCard>
  );
}

function Lines({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <p className={`am-order-lines ${className}`}>
      {typeof children === 'string' ? amounts(children) : children}
    </p>
  );
}

function SummaryCard({ store, order }: { store: AppStore; order: JsonObject }) {
  const code = currency(store.snapshot);
  const dates = [`Recibida: ${shownDay(order.receivedAt)}`, `Compromiso: ${shownDay(order.dueAt)}`];
  if (text(order.requestedAt) !== '') dates.push(`Solicitada: ${shownDay(order.requestedAt)}`);
  const mode = order.mode === 'delivery' ? 'A domicilio' : 'Mostrador';
  return (
    <Card title={orderClientName(store, order)}>
      <p className="am-order-teal am-order-bold">{statusLabel(order.status)}</p>
      <Lines>{lines(...dates)}</Lines>
      <div>
        <IonChip>Recibidas: {String(number(order.received))}</IonChip>
        <IonChip>Entregadas: {String(number(order.delivered))}</IonChip>
        <IonChip>En custodia: {String(number(order.custody))}</IonChip>
      </div>
      <Lines className="am-order-large">
        {lines(
          `Total: ${money(number(order.total), code)}`,
          `Pagado: ${money(number(order.paid), code)}`,
          `Saldo: ${money(number(order.balance), code)}`,
        )}
      </Lines>
      {order.pricePending === true && (
        <p className="am-order-alert">
          Cotización pendiente: el total puede cambiar al aceptar los servicios.
        </p>
      )}
      <p>
        {amounts(
          `Entrega: ${mode} · Cargo: ${money(number(order.deliveryFee), code)} · Descuento: ${money(number(order.discount), code)}`,
        )}
      </p>
      {text(order.notes) !== '' && <Lines>{`Notas: ${text(order.notes)}`}</Lines>}
      {order.status === 'cancelled' && (
        <p className="am-order-alert">
          {`Orden cancelada. Custodia pendiente: ${String(number(order.custody))}. La cancelación no sustituye la devolución física ni el reembolso.`}
        </p>
      )}
    </Card>
  );
}

function ServiceBlock({
  store,
  order,
  group,
  service,
}: {
  store: AppStore;
  order: JsonObject;
  group: JsonObject;
  service: JsonObject;
}) {
  const measure = measureLine(service);
  const record = isJsonObject(service.acceptanceRecord) ? service.acceptanceRecord : null;
  const packageId = text(service.packageId);
  const packageName = packageId === '' ? '' : text(store.snapshot.packages.get(packageId)?.name);
  return (
    <div className="am-order-service">
      <p className="am-order-bold">{text(service.name)}</p>
      <p>{serviceLine(service, currency(store.snapshot))}</p>
      {text(service.reason) !== '' && <Lines>{`Motivo: ${text(service.reason)}`}</Lines>}
      {measure !== null && <p>{measure}</p>}
      {record !== null && (
        <Lines>{`Aceptación: ${text(record.person)} · ${text(record.medium)} · ${text(record.note)}`}</Lines>
      )}
      {packageId !== '' && <p>{`Paquete: ${packageName}`}</p>}
      <ServiceActions order={order} group={group} service={service} />
    </div>
  );
}

function GroupCard({ store, order, group }: { store: AppStore; order: JsonObject; group: JsonObject }) {
  const photo = text(group.photo);
  return (
    <Card title={`${text(group.quantity)} × ${text(group.type)}`}>
      <p>{`Listas: ${String(number(group.ready))} · Entregadas: ${String(number(group.delivered))}`}</p>
      {photo !== '' && <PhotoView path={photo} store={store} />}
      {GROUP_DETAILS.filter(([key]) => text(group[key]) !== '').map(([key, label]) => (
        <Lines key={key}>{`${label}: ${text(group[key])}`}</Lines>
      ))}
      <hr className="am-order-divider" />
      {list(group.services).map((service, index) => (
        <ServiceBlock
          key={text(service.id) || index}
          store={store}
          order={order}
          group={group}
          service={service}
        />
      ))}
      <GroupActions order={order} group={group} />
    </Card>
  );
}

function AccessoriesCard({ order }: { order: JsonObject }) {
  const accessories = list(order.accessories);
  return (
    <Card title="Accesorios y hallazgos">
      {accessories.length === 0 && <p>Sin accesorios registrados.</p>}
      {accessories.map((accessory, index) => (
        <div className="am-order-row" key={text(accessory.id) || index}>
          <div>
            <p className="am-order-bold">{accessoryTitle(accessory)}</p>
            <Lines>{accessorySubtitle(accessory)}</Lines>
          </div>
          {accessory.returned !== true && <AccessoryReturnButton order={order} accessory={accessory} />}
        </div>
      ))}
      {stage(order) !== 'draft' && order.status !== 'delivered' && <AccessoryButton order={order} />}
    </Card>
  );
}

function PaymentsCard({ store, order }: { store: AppStore; order: JsonObject }) {
  const code = currency(store.snapshot);
  const payments = list(order.payments);
  const draft = stage(order) === 'draft';
  return (
    <Card title="Pagos en orden cronológico">
      {payments.length === 0 && <p>No hay pagos registrados.</p>}
      {chronological(payments).map((payment, index) => {
        const reversal = text(payment.reverses) !== '';
        const reversed = payments.some(
          (other) => text(other.reverses) !== '' && other.reverses === payment.id,
        );
        return (
          <div className="am-order-row" key={text(payment.id) || index}>
            <div>
              <p className="am-order-bold">
                {amounts(`${shownDay(payment.createdAt)} · ${money(number(payment.amount), code)}`)}
              </p>
              <Lines>
                {lines(
                  `${payment.kind === 'refund' ? 'Devolución' : 'Pago'} · ${methodLabel(payment.method)} · ${payment.confirmed === true ? 'Confirmado' : 'Por confirmar'}`,
                  text(payment.reference),
                )}
              </Lines>
              {reversal && <p>Movimiento de reversa</p>}
              {reversed && <p>Movimiento reversado</p>}
              {!draft && !reversal && !reversed && <ReverseButton order={order} payment={payment} />}
            </div>
          </div>
        );
      })}
    </Card>
  );
}

function DeliveriesCard({ order }: { order: JsonObject }) {
  const deliveries = chronological(list(order.deliveries));
  const groups = list(order.groups);
  return (
    <Card title="Entregas">
      {deliveries.length === 0 && <p>Aún no hay entregas.</p>}
      {deliveries.map((delivery, index) => (
        <Lines key={text(delivery.id) || index} className="am-order-row">
          {deliveryText(delivery, groups)}
        </Lines>
      ))}
    </Card>
  );
}

function IncidentsCard({ store, order }: { store: AppStore; order: JsonObject }) {
  const incidents = list(order.incidents);
  return (
    <Card title="Incidencias">
      {incidents.length === 0 && <p>Sin incidencias.</p>}
      {incidents.map((incident, index) => (
        <div className="am-order-row" key={text(incident.id) || index}>
          <div>
            <Lines>{incidentText(incident)}</Lines>
            {text(incident.photo) !== '' && <PhotoView path={text(incident.photo)} store={store} />}
          </div>
        </div>
      ))}
      {stage(order) !== 'draft' && <IncidentButton order={order} />}
    </Card>
  );
}

// ---------- the screen ----------

/** Brings a group's card into view once the screen shows and outlines it for a moment. */
function useFocusedGroup(groupId: string | undefined) {
  const column = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const card = [...(column.current?.querySelectorAll<HTMLElement>('[data-group-id]') ?? [])].find(
      (element) => element.dataset.groupId === groupId,
    );
    if (groupId === undefined || card === undefined) return;
    let frame = 0;
    // Ionic's scroll area exists only once ion-content is ready.
    const content = card.closest('ion-content') as
      (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
    let live = true;
    void Promise.resolve(content?.componentOnReady?.()).then(() => {
      frame = requestAnimationFrame(() => {
        if (!live) return;
        card.scrollIntoView({ block: 'start', behavior: 'smooth' });
        card.dataset.highlight = 'true';
        const outline = card.firstElementChild?.animate(
          [{ boxShadow: '0 0 0 4px var(--ion-color-primary)' }, { boxShadow: '0 0 0 4px transparent' }],
          { duration: 2400, easing: 'ease-in' },
        );
        void outline?.finished.catch(() => undefined).then(() => delete card.dataset.highlight);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [groupId]);
  return column;
}

export function OrderDetailPage({ orderId, focusGroupId }: { orderId: string; focusGroupId?: string }) {
  const { store } = useBusiness();
  const screen = useScreen();
  const runner = useRun(screen);
  const column = useFocusedGroup(focusGroupId);
  // Redrawn at every notification (the cards read clients, packages and settings too); the order is
  // looked up by id, so a change made elsewhere shows at once.
  const snapshot = useSnapshot();
  const order = snapshot.orders.get(orderId);
  if (order === undefined) {
    return (
      <Page title="Orden">
        <div className="am-order-center">
          <p>La orden no está disponible.</p>
        </div>
      </Page>
    );
  }
  const folio = text(order.folio);
  return (
    <OrderRunContext.Provider value={runner}>
      <Page title={folio === '' ? 'Detalle de orden' : folio}>
        <div className="am-order-column" ref={column}>
          {runner.busy && <IonProgressBar type="indeterminate" aria-label="Guardando" />}
          <SummaryCard store={store} order={order} />
          <OrderActionBar order={order} />
          {list(order.groups).map((group, index) => (
            <div key={text(group.id) || index} data-group-id={text(group.id)}>
              <GroupCard store={store} order={order} group={group} />
            </div>
          ))}
          <AccessoriesCard order={order} />
          <PaymentsCard store={store} order={order} />
          <DeliveriesCard order={order} />
          <IncidentsCard store={store} order={order} />
          <Card title="Trazabilidad">
            <OrderHistory order={order} currency={currency(snapshot)} />
            <CommunicationButton order={order} />
          </Card>
          <ClosingActions order={order} />
        </div>
      </Page>
    </OrderRunContext.Provider>
  );
}

/** Pushes the detail screen of an order (scrolled to one of its groups); settles when it closes. */
export function openOrderDetail(
  screen: Screen,
  orderId: string,
  options: { focusGroupId?: string } = {},
): Promise<unknown> {
  return screen.push(() => <OrderDetailPage orderId={orderId} focusGroupId={options.focusGroupId} />);
}
