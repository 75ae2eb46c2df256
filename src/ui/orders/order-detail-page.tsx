// One order with everything recorded about it and every action its state allows.
import { totalText } from '../../services/documents/order-figures';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonChip, IonProgressBar } from '@ionic/react';
import { memo, startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { money } from '../../data/domain';
import type {
  Accessory,
  Delivery,
  Group,
  Incident,
  JsonRecord,
  JsonValue,
  Order,
  Service,
} from '../../data/records';
import { byId, useSnapshot, type StoreSnapshot } from '../common/app-context';
import { currency, text } from '../common/fields';
import { Page } from '../common/page-parts';
import { useScreen, type Screen } from '../kit/navigation';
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
import { lateMark } from './late';
import '../common/list-tile.css';

// ---------- reading the order ----------

/** Entries ordered by their `createdAt` texts; an empty date sorts first. */
export function chronological<T extends { readonly createdAt: string }>(entries: readonly T[]): T[] {
  // Sorts a copy, because the list belongs to the order and is readonly. The texts are compared
  // character by character, so this is time order only while the dates share one sortable form.
  // Equal dates return 0 and keep their recorded order, since the sort is stable.
  return [...entries].sort((first, second) =>
    first.createdAt < second.createdAt ? -1 : first.createdAt > second.createdAt ? 1 : 0,
  );
}

/**
 * The client's present name wins, so a renamed client shows the new name on old orders too. The
 * name copied into the order counts only when no client has the id. A client that exists with an
 * empty name reads 'Sin cliente' without trying the copy.
 */
function orderClientName(snapshot: StoreSnapshot, order: Order): string {
  const client = byId(snapshot.clients, order.clientId);
  if (client !== undefined) return client.name === '' ? 'Sin cliente' : client.name;
  const copied = order.clientSnapshot?.name ?? '';
  return copied === '' ? 'Sin cliente' : copied;
}

/**
 * An empty part still takes its place: a payment without a reference gives a text that ends in a
 * line break.
 */
function lines(...parts: string[]): string {
  return parts.join('\n');
}

type MeasureKey = 'measure' | 'unit' | 'measureDate' | 'measureVerified';

/** The service's value of a measure key: from its acceptance record when that holds the key. */
function measured(service: Service, key: MeasureKey): JsonValue {
  // An agreement on the estimate keeps the measures it was given beside the acceptance.
  const record: JsonRecord | null = service.acceptanceRecord;
  // The test is for the key, not for a useful value: a record that holds the key with null still
  // hides the service's own value. Each key is decided alone, so a record with only 'measure' and
  // 'unit' leaves the date and the verified mark to the service.
  return record !== null && key in record ? record[key] : service[key];
}

/**
 * Gives null without a measure, and ServiceBlock then leaves the line out, even if a unit or a
 * date is present. A measure of 90 with unit cm that was verified starts 'Medida: 90 cm ·
 * Verificada' and ends with the day.
 */
export function measureLine(service: Service): string | null {
  const measure = text(measured(service, 'measure'));
  if (measure === '') return null;
  // Only the boolean true counts; null, a missing value or the text 'true' all read 'Sin
  // verificar'.
  const verified = measured(service, 'measureVerified') === true ? 'Verificada' : 'Sin verificar';
  return `Medida: ${measure} ${text(measured(service, 'unit'))} · ${verified} · ${shownDay(measured(service, 'measureDate'))}`;
}

export function serviceLine(service: Service, currencyCode: string): string {
  // Null means that no price was set yet. Zero is a price and is shown as an amount.
  const price = service.price === null ? 'Precio por definir' : money(service.price, currencyCode);
  let line = `${serviceStateLabel(service.state)} · ${price} por prenda`;
  // Both tests read the same field, so at most one mark is added; any other acceptance value adds
  // none.
  if (service.acceptance === 'pending') line += ' · Pendiente de aceptación';
  if (service.acceptance === 'rejected') line += ' · Rechazado';
  return line;
}

/**
 * Limits the keys to group fields that can be compared with '' and printed as they are in
 * GroupCard.
 */
type GroupDetail =
  'color' | 'brand' | 'description' | 'condition' | 'instructions' | 'instructionSource' | 'location';

/**
 * The order of the pairs is the order on the card. The compiler does not ask for every GroupDetail
 * key here, so a key added to the type shows only after it gets a pair too.
 */
const GROUP_DETAILS: readonly [GroupDetail, string][] = [
  ['color', 'Color'],
  ['brand', 'Marca'],
  ['description', 'Identificación'],
  ['condition', 'Estado de ingreso'],
  ['instructions', 'Instrucciones'],
  ['instructionSource', 'Indicadas por'],
  ['location', 'Ubicación'],
];

/**
 * Two belts marked as found read '2 × Cinturón · Hallazgo'.
 */
export function accessoryTitle(accessory: Accessory): string {
  const found = accessory.found ? ' · Hallazgo' : '';
  return `${String(accessory.quantity)} × ${accessory.name}${found}`;
}

export function accessorySubtitle(accessory: Accessory): string {
  // The return itself is tested before the duty to return, so an accessory with both flags set
  // names its recipient and is not shown as pending.
  let returned = 'Sin devolución requerida';
  if (accessory.returned) returned = `Devuelto a ${accessory.recipient}`;
  else if (accessory.returnRequired) returned = 'Pendiente de devolver';
  return lines(`Propietario: ${accessory.owner}`, `Ubicación: ${accessory.location}`, returned);
}

/**
 * A delivery item holds a group id and a quantity, so the garment type is looked up in the groups
 * passed in. An id that matches none keeps its quantity with an empty type, as in '2 × ', and the
 * item is not lost from the list.
 */
export function deliveryText(delivery: Delivery, groups: readonly Group[]): string {
  const items = delivery.items.map((item) => {
    const group = groups.find((candidate) => candidate.id === item.groupId);
    return `${String(item.quantity)} × ${group === undefined ? '' : group.type}`;
  });
  // These three parts are present in each text, the notes even when empty. The two marks below are
  // added only when their flags are set.
  const parts = [
    `${shownDay(delivery.createdAt)} · Recibió: ${delivery.person}`,
    items.join(', '),
    delivery.notes,
  ];
  if (delivery.allowBalance) parts.push('Entrega con saldo autorizada');
  if (delivery.returnUnfinished) parts.push('Devolución sin terminar');
  return lines(...parts);
}

/**
 * The number of garments the client brought back is printed even when it is 0.
 */
export function incidentText(incident: Incident): string {
  return lines(
    shownDay(incident.createdAt),
    incident.description,
    `Resolución: ${incident.resolution}`,
    `Comunicación: ${incident.communication}`,
    `${incident.rework ? 'Con retrabajo' : 'Sin retrabajo'} · Retornadas por cliente: ${String(incident.returnQuantity)}`,
  );
}

// ---------- cards ----------

function Card({ title, children }: { title: string; children: ReactNode }) {
  // The role and level make the title a second-level heading for screen readers, so they can move
  // from card to card.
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

/**
 * Only a child that is one string goes through amounts. Callers therefore build their text with a
 * template or with lines(); JSX text mixed with braces would arrive as an array and be drawn
 * unchanged.
 */
function Lines({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <p className={`am-order-lines ${className}`}>
      {typeof children === 'string' ? amounts(children) : children}
    </p>
  );
}

function SummaryCard({ snapshot, order }: { snapshot: StoreSnapshot; order: Order }) {
  const code = currency(snapshot);
  // The received and due days are always listed; the requested day joins them only when it is
  // neither missing nor empty.
  const dates = [`Recibida: ${shownDay(order.receivedAt)}`, `Compromiso: ${shownDay(order.dueAt)}`];
  if ((order.requestedAt ?? '') !== '') dates.push(`Solicitada: ${shownDay(order.requestedAt)}`);
  // Any mode other than 'delivery' reads as the counter.
  const mode = order.mode === 'delivery' ? 'A domicilio' : 'Mostrador';
  // Judged against the clock at the moment of drawing, so the badge can change only when the card
  // is drawn again. Null means no badge.
  const late = lateMark(order, new Date());
  return (
    <Card title={orderClientName(snapshot, order)}>
      <p className="am-order-teal am-order-bold">{statusLabel(order.status)}</p>
      {late !== null && (
        <p>
          <span className="am-late-badge">{late}</span>
        </p>
      )}
      <Lines>{lines(...dates)}</Lines>
      <div>
        <IonChip>Recibidas: {String(order.received)}</IonChip>
        <IonChip>Entregadas: {String(order.delivered)}</IonChip>
        <IonChip>En custodia: {String(order.custody)}</IonChip>
      </div>
      <Lines className="am-order-large">
        {lines(
          `Total: ${totalText(order, (cents) => money(cents, code))}`,
          `Pagado: ${money(order.paid, code)}`,
          `Saldo: ${money(order.balance, code)}`,
        )}
      </Lines>
      {order.pricePending && (
        <p className="am-order-alert">
          Cotización pendiente: el total puede cambiar al aceptar los servicios.
        </p>
      )}
      <p>
        {amounts(
          `Entrega: ${mode} · Cargo: ${money(order.deliveryFee, code)} · Descuento: ${money(order.discount, code)}`,
        )}
      </p>
      {order.notes !== '' && <Lines>{`Notas: ${order.notes}`}</Lines>}
      {order.status === 'cancelled' && (
        <p className="am-order-alert">
          {`Orden cancelada. Custodia pendiente: ${String(order.custody)}. La cancelación no sustituye la devolución física ni el reembolso.`}
        </p>
      )}
    </Card>
  );
}

/**
 * Price, measure and acceptance come from the service itself; the snapshot is needed for the
 * currency and the package name. Reason, measure, acceptance and package each take a line only
 * when there is something to show.
 */
function ServiceBlock({
  snapshot,
  order,
  group,
  service,
}: {
  snapshot: StoreSnapshot;
  order: Order;
  group: Group;
  service: Service;
}) {
  const measure = measureLine(service);
  const record = service.acceptanceRecord;
  // A missing or null id is treated like an empty one, and the package line is then left out.
  const packageId = service.packageId ?? '';
  // The service stores only the id. If the snapshot has no such package, the line still shows,
  // with an empty name.
  const packageName = packageId === '' ? '' : (snapshot.packages.get(packageId)?.name ?? '');
  return (
    <div className="am-order-service">
      <p className="am-order-bold">{service.name}</p>
      <p>{serviceLine(service, currency(snapshot))}</p>
      {service.reason !== '' && <Lines>{`Motivo: ${service.reason}`}</Lines>}
      {measure !== null && <p>{measure}</p>}
      {record !== null && <Lines>{`Aceptación: ${record.person} · ${record.medium} · ${record.note}`}</Lines>}
      {packageId !== '' && <p>{`Paquete: ${packageName}`}</p>}
      <ServiceActions order={order} group={group} service={service} />
    </div>
  );
}

/**
 * Details whose value is '' are filtered out before drawing. A service without an id takes its
 * position as the React key, which holds only while the list keeps its order.
 */
function GroupCard({ snapshot, order, group }: { snapshot: StoreSnapshot; order: Order; group: Group }) {
  // The group editor saves a group without a photo with a null one.
  const photo = group.photo ?? '';
  return (
    <Card title={`${text(group.quantity)} × ${group.type}`}>
      <p>{`Listas: ${String(group.ready)} · Entregadas: ${String(group.delivered)}`}</p>
      {photo !== '' && <PhotoView path={photo} />}
      {GROUP_DETAILS.filter(([key]) => group[key] !== '').map(([key, label]) => (
        <Lines key={key}>{`${label}: ${group[key]}`}</Lines>
      ))}
      <hr className="am-order-divider" />
      {group.services.map((service, index) => (
        <ServiceBlock
          key={service.id || index}
          snapshot={snapshot}
          order={order}
          group={group}
          service={service}
        />
      ))}
      <GroupActions order={order} group={group} />
    </Card>
  );
}

/**
 * An accessory can be added once the order has left the draft stage and until its status is
 * 'delivered'. The return button depends only on the accessory, so one still to be handed back
 * keeps it on a delivered order.
 */
function AccessoriesCard({ order }: { order: Order }) {
  const { accessories } = order;
  return (
    <Card title="Accesorios y hallazgos">
      {accessories.length === 0 && <p>Sin accesorios registrados.</p>}
      {accessories.map((accessory, index) => (
        <div className="am-order-row" key={accessory.id || index}>
          <div>
            <p className="am-order-bold">{accessoryTitle(accessory)}</p>
            <Lines>{accessorySubtitle(accessory)}</Lines>
          </div>
          {!accessory.returned && <AccessoryReturnButton order={order} accessory={accessory} />}
        </div>
      ))}
      {stage(order) !== 'draft' && order.status !== 'delivered' && <AccessoryButton order={order} />}
    </Card>
  );
}

/**
 * Payments are drawn oldest first, but the search for reversals runs over the whole list, so its
 * result does not depend on the dates.
 */
function PaymentsCard({ snapshot, order }: { snapshot: StoreSnapshot; order: Order }) {
  const code = currency(snapshot);
  const { payments } = order;
  const draft = stage(order) === 'draft';
  return (
    <Card title="Pagos en orden cronológico">
      {payments.length === 0 && <p>No hay pagos registrados.</p>}
      {chronological(payments).map((payment, index) => {
        // An entry that names another payment in 'reverses' is the reversing one.
        const reversal = (payment.reverses ?? '') !== '';
        // True when some entry names this payment's id. The test for '' keeps a payment with an
        // empty id from matching the entries that reverse nothing. If p2 has reverses 'p1', then
        // p1 is reversed and p2 is the reversal, and neither offers the reverse button.
        const reversed = payments.some(
          (other) => (other.reverses ?? '') !== '' && other.reverses === payment.id,
        );
        return (
          <div className="am-order-row" key={payment.id || index}>
            <div>
              <p className="am-order-bold">
                {amounts(`${shownDay(payment.createdAt)} · ${money(payment.amount, code)}`)}
              </p>
              <Lines>
                {lines(
                  `${payment.kind === 'refund' ? 'Devolución' : 'Pago'} · ${methodLabel(payment.method)} · ${payment.confirmed ? 'Confirmado' : 'Por confirmar'}`,
                  payment.reference,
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

/**
 * The order's groups go along because the delivery items refer to them by id only.
 */
function DeliveriesCard({ order }: { order: Order }) {
  const deliveries = chronological(order.deliveries);
  return (
    <Card title="Entregas">
      {deliveries.length === 0 && <p>Aún no hay entregas.</p>}
      {deliveries.map((delivery, index) => (
        <Lines key={delivery.id || index} className="am-order-row">
          {deliveryText(delivery, order.groups)}
        </Lines>
      ))}
    </Card>
  );
}

/**
 * Incidents keep their stored order; unlike payments and deliveries they are not sorted by date.
 */
function IncidentsCard({ order }: { order: Order }) {
  const { incidents } = order;
  return (
    <Card title="Incidencias">
      {incidents.length === 0 && <p>Sin incidencias.</p>}
      {incidents.map((incident, index) => (
        <div className="am-order-row" key={incident.id || index}>
          <div>
            <Lines>{incidentText(incident)}</Lines>
            {incident.photo !== '' && <PhotoView path={incident.photo} />}
          </div>
        </div>
      ))}
      {stage(order) !== 'draft' && <IncidentButton order={order} />}
    </Card>
  );
}

// ---------- the screen ----------

/**
 * False for the first frame of the screen, then true: the tap shows the header and the main actions
 * at once and the cards below them follow in the next frames (they only grow the page downwards).
 */
function useWholeAfterFirstFrame(atOnce: boolean): boolean {
  // Reads the argument on the first render only. With a group to focus the page starts whole,
  // because useFocusedGroup looks for the group's card in its first effect, before a later frame
  // could add it.
  const [whole, setWhole] = useState(atOnce);
  useEffect(() => {
    if (whole) return;
    // The frame lets the header and the summary appear first. The transition then marks the cards
    // as less urgent, so React can interrupt drawing them for a tap.
    const frame = requestAnimationFrame(() => startTransition(() => setWhole(true)));
    // A screen closed before the frame arrives must not set its state any more.
    return () => cancelAnimationFrame(frame);
  }, [whole]);
  return whole;
}

/**
 * What the cards draw: the snapshot of the last frame until the next one. A write redraws the summary
 * and the main actions at once (the balance shows in the frame after the tap) and the cards after it.
 */
function useSnapshotAfterFrame(snapshot: StoreSnapshot): StoreSnapshot {
  // Starts with the snapshot of the first render, so mounting schedules no second drawing.
  const [drawn, setDrawn] = useState(snapshot);
  useEffect(() => {
    // Compares by identity and ends the cycle: after setDrawn the effect runs once more and stops
    // here.
    if (drawn === snapshot) return;
    const frame = requestAnimationFrame(() => startTransition(() => setDrawn(snapshot)));
    // A newer snapshot that comes before the frame cancels the older one, so two quick writes can
    // draw the cards once, with the latest state.
    return () => cancelAnimationFrame(frame);
  }, [drawn, snapshot]);
  return drawn;
}

/** Brings a group's card into view once the screen shows and outlines it for a moment. */
function useFocusedGroup(groupId: string | undefined) {
  // The page puts this ref on the column around the cards. The effect depends on the group id
  // alone, so redrawing after a write does not scroll the user back to the group.
  const column = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Compares the attribute values in code and puts no id into the selector, so an id with quotes
    // or other special characters needs no escaping.
    const card = [...(column.current?.querySelectorAll<HTMLElement>('[data-group-id]') ?? [])].find(
      (element) => element.dataset.groupId === groupId,
    );
    if (groupId === undefined || card === undefined) return;
    // Stays 0 until the wait below is over; cancelling frame 0 does nothing.
    let frame = 0;
    // Ionic's scroll area exists only once ion-content is ready.
    const content = card.closest('ion-content') as
      (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
    // Covers the time while the promise is pending, when there is no frame to cancel yet. The
    // callback checks it before it touches the card.
    let live = true;
    // Without an ion-content, or with one that has no componentOnReady, the optional calls give
    // undefined and the scroll still goes ahead.
    void Promise.resolve(content?.componentOnReady?.()).then(() => {
      frame = requestAnimationFrame(() => {
        if (!live) return;
        card.scrollIntoView({ block: 'start', behavior: 'smooth' });
        card.dataset.highlight = 'true';
        // The outline is drawn on the card inside the wrapper that carries the group id, and fades
        // out over 2.4 seconds.
        const outline = card.firstElementChild?.animate(
          [{ boxShadow: '0 0 0 4px var(--ion-color-primary)' }, { boxShadow: '0 0 0 4px transparent' }],
          { duration: 2400, easing: 'ease-in' },
        );
        // 'finished' rejects when the animation is cancelled. The catch turns that into a normal
        // end, so the highlight mark is removed in both cases.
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

/** Everything below the main actions; redrawn only when the snapshot it is given changes. */
const OrderCards = memo(function OrderCards({
  snapshot,
  orderId,
}: {
  snapshot: StoreSnapshot;
  orderId: string;
}) {
  // Looked up here and not passed as a prop, so memo compares just the snapshot and the id. While
  // the page redraws with a newer snapshot and these cards still hold the last one, both are
  // unchanged and the cards are skipped.
  const order = snapshot.orders.get(orderId);
  // The cards may be a frame behind the page, so an order the page already has can still be absent
  // from this snapshot.
  if (order === undefined) return null;
  return (
    <>
      {order.groups.map((group, index) => (
        <div key={group.id || index} data-group-id={group.id}>
          <GroupCard snapshot={snapshot} order={order} group={group} />
        </div>
      ))}
      <AccessoriesCard order={order} />
      <PaymentsCard snapshot={snapshot} order={order} />
      <DeliveriesCard order={order} />
      <IncidentsCard order={order} />
      <Card title="Trazabilidad">
        <OrderHistory order={order} currency={currency(snapshot)} />
        <CommunicationButton order={order} />
      </Card>
      <ClosingActions order={order} />
    </>
  );
});

/**
 * The summary and the main actions read the current snapshot, the cards a delayed one. All hooks
 * run before the return for an order that is not found, because React needs the same hooks in the
 * same order at each render.
 */
export function OrderDetailPage({ orderId, focusGroupId }: { orderId: string; focusGroupId?: string }) {
  const screen = useScreen();
  // One runner serves the whole page: the context hands it to the action buttons in the cards and
  // in the bar, and its busy flag shows the progress line here.
  const runner = useRun(screen);
  const column = useFocusedGroup(focusGroupId);
  const whole = useWholeAfterFirstFrame(focusGroupId !== undefined);
  // Redrawn at every notification (the cards read clients, packages and settings too); the order is
  // looked up by id, so a change made elsewhere shows at once.
  const snapshot = useSnapshot();
  const cardsSnapshot = useSnapshotAfterFrame(snapshot);
  // Read again at each render; an order that disappears while the page is open turns it into the
  // notice below.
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
  const { folio } = order;
  return (
    <OrderRunContext.Provider value={runner}>
      <Page title={folio === '' ? 'Detalle de orden' : folio}>
        <div className="am-order-column" ref={column}>
          {runner.busy && <IonProgressBar type="indeterminate" aria-label="Guardando" />}
          <SummaryCard snapshot={snapshot} order={order} />
          <OrderActionBar order={order} />
          {whole && <OrderCards snapshot={cardsSnapshot} orderId={orderId} />}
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
  // The page gets only ids, not the order object, so it keeps reading the store's present state
  // for as long as it stays open.
  return screen.push(() => <OrderDetailPage orderId={orderId} focusGroupId={options.focusGroupId} />);
}
