// Prepaid packages: registered once paid; afterwards only name, expiry and notes change here.
import { IonCard, IonChip, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  addOutline,
  chevronDownOutline,
  chevronUpOutline,
  createOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import { memo, useState, type CSSProperties } from 'react';
import { amount, cents, day, isJsonObject, number, type Json, type JsonObject } from '../../data/domain';
import type { PackageInput } from '../../data/inputs';
import type { JsonValue, PrepaidPackage } from '../../data/records';
import { useOperations, useSnapshotPart, type BusinessStore } from '../common/app-context';
import { useScreen, type Screen } from '../kit/navigation';
import {
  cash,
  clientName,
  archivedClientLabel,
  clientOptions,
  date,
  edit,
  localIso,
  text,
  type Field,
  type Values,
} from '../common/fields';
import { openOrderDetail } from '../orders/order-detail-page';
import { useCardSource, type CardSource } from '../orders/order-tile';
import { PagedList } from '../common/paged-list';
import { plural } from '../common/plural';
import { Empty, IconButton, Note, Page, RoundFab } from '../common/page-parts';
import { amounts } from '../common/amounts';

/**
 * Shown at the top of PackagesPage. It tells the user the rule packageRecord enforces in part:
 * units are reserved and consumed from an order, so nothing in this screen writes a movement.
 */
export const PACKAGES_NOTE =
  'Registra paquetes cuyo prepago ya recibiste. La reserva y el consumo se realizan desde el pedido, nunca desde ' +
  'esta pantalla. El precio del paquete no se mezcla con los cobros de pedidos. No se borran paquetes para ' +
  'conservar sus movimientos.';

/**
 * Texts of the errors packageRecord throws. The first three concern what was typed; `gone` and
 * `fixed` arise only when an existing package is edited, because they depend on the stored record.
 */
export const PACKAGE_MESSAGES = {
  unverified: 'Verifica la recepción del prepago antes de registrar el paquete.',
  zeroPrice: 'El importe prepagado debe ser mayor que cero.',
  badTypes: 'Escribe prendas válidas, separadas por comas sin espacios vacíos.',
  gone: 'Este paquete ya no está disponible.',
  fixed:
    'Un paquete con movimientos conserva cliente, unidades, importe, servicio y prendas. Puedes editar nombre, ' +
    'vencimiento y notas.',
} as const;

const MOVEMENT_LABELS: Readonly<Record<string, string>> = {
  reserve: 'Reserva',
  consume: 'Consumo',
  release: 'Liberación',
  purchase: 'Alta',
  adjust: 'Ajuste',
  restore: 'Devolución',
};

/**
 * Turns a stored movement kind into its Spanish label. A kind without a label is shown as it is
 * stored, so an unfamiliar movement still appears in the list.
 */
export function movementLabel(kind: string): string {
  if (kind === '') return 'Movimiento';
  // The own-property test matters because the labels are a plain object: a kind such as "toString"
  // would otherwise find the inherited function and return that instead of a string.
  return Object.hasOwn(MOVEMENT_LABELS, kind) ? MOVEMENT_LABELS[kind] : kind;
}

/**
 * One movement as the card draws it, with both key spellings already merged by movements(). An
 * empty `orderId` means the movement belongs to no order, and its row then opens nothing.
 */
export interface Movement {
  kind: string;
  quantity: number;
  createdAt: Json | undefined;
  note: string;
  orderId: string;
}

// Older movements were written with `type`, `amount` and `date`, keys the record type does not name:
// the list is read as the loose JSON it holds.
function either(record: JsonObject, key: string, older: string): Json | undefined {
  const value = record[key];
  // Only a missing or null value falls back to the older key. A stored 0 or empty text counts as
  // present: quantity 0 beside amount 5 gives 0, which a plain `||` would turn into 5.
  return value === undefined || value === null ? record[older] : value;
}

/**
 * The single reader of the stored list, shared by movements() and hasMovements() so both agree on
 * what counts as a movement. A package whose list is missing or not an array has none, and entries
 * that are not JSON objects are dropped.
 */
function movementList(prepaid: Pick<PrepaidPackage, 'movements'>): JsonObject[] {
  const stored: JsonValue | undefined = prepaid.movements;
  return Array.isArray(stored) ? stored.filter(isJsonObject) : [];
}

/** The package's movements, newest first. */
export function movements(prepaid: Pick<PrepaidPackage, 'movements'>): Movement[] {
  // The order comes from reversing the stored list, not from comparing dates, so it relies on
  // movements being appended oldest first. `map` has already made a new array, which is why the
  // in-place `reverse` leaves the snapshot's list untouched.
  return movementList(prepaid)
    .map((record) => ({
      kind: text(either(record, 'kind', 'type')),
      quantity: number(either(record, 'quantity', 'amount')),
      createdAt: either(record, 'createdAt', 'date'),
      note: text(record.note),
      orderId: text(record.orderId),
    }))
    .reverse();
}

/**
 * Decides whether the terms of a package are locked. The balances are checked as well as the list:
 * a package of 10 units with 9 remaining counts as used even when its list is empty.
 */
export function hasMovements(
  prepaid: Pick<PrepaidPackage, 'movements' | 'reserved' | 'remaining' | 'quantity'>,
): boolean {
  return movementList(prepaid).length > 0 || prepaid.reserved > 0 || prepaid.remaining !== prepaid.quantity;
}

/** "Sin vencimiento", or "Vence"/"Vencido" with the date; a package is due for the whole of its last day. */
export function expiryLine(expiresAt: string | null, now: Date): string {
  // A missing date and an unreadable one both give null here, so either is shown as having no
  // expiry.
  const expiry = date(expiresAt);
  if (expiry === null) return 'Sin vencimiento';
  // Midnight starting the day after the expiry, in local time. The constructor carries the day
  // over month ends: 31 December plus one becomes 1 January. With that expiry, 23:59 on the 31st
  // still reads "Vence" and 00:00 on the 1st reads "Vencido".
  const nextDay = new Date(expiry.getFullYear(), expiry.getMonth(), expiry.getDate() + 1);
  return `${now.getTime() >= nextDay.getTime() ? 'Vencido' : 'Vence'}: ${day(expiresAt)}`;
}

// ---------- editor ----------

const METHODS = new Map([
  ['cash', 'Efectivo'],
  ['transfer', 'Transferencia'],
  ['card', 'Tarjeta'],
  ['other', 'Otro'],
]);

/**
 * The keys are texts because dialog values are texts; packageRecord compares the answer with
 * 'true' and the saved record then gets a real boolean.
 */
const VERIFIED = new Map([
  ['false', 'No, todavía no'],
  ['true', 'Sí, pago recibido y verificado'],
]);

/** The editor's fields; the prepayment ones only for a new package. */
export function packageFields(store: BusinessStore, fresh: boolean): Field[] {
  // An edit gets an empty list here, so the spread further down adds no prepayment fields and the
  // user is not asked again to verify money already received.
  const prepayment: Field[] = fresh
    ? [
        { key: 'method', label: 'Método del prepago', required: true, options: METHODS },
        { key: 'reference', label: 'Referencia del prepago' },
        {
          key: 'confirmed',
          label: '¿Verificaste que recibiste el dinero?',
          required: true,
          options: VERIFIED,
        },
      ]
    : [];
  return [
    {
      key: 'clientId',
      label: 'Cliente',
      required: true,
      options: clientOptions(store.snapshot),
      unlisted: (id) => archivedClientLabel(store.snapshot, id),
    },
    { key: 'name', label: 'Nombre del paquete', required: true },
    {
      key: 'quantity',
      label: 'Unidades incluidas',
      required: true,
      integer: true,
      // Rejects 0 and negative numbers, and also text that is not a number, since NaN > 0 is
      // false.
      check: (value) => (Number(value) > 0 ? null : 'Incluye al menos una unidad.'),
    },
    { key: 'price', label: 'Importe prepagado', required: true, decimal: true },
    ...prepayment,
    { key: 'eligibleTypes', label: 'Prendas admitidas, separadas por comas', required: true },
    { key: 'service', label: 'Servicio incluido', required: true },
    { key: 'expiresAt', label: 'Vencimiento (opcional)', date: true },
    { key: 'notes', label: 'Notas y referencia del prepago', lines: 3 },
  ];
}

/** The last instant of the chosen local day, or null without a readable date. */
function endOfDay(value: string): string | null {
  const chosen = date(value);
  if (chosen === null) return null;
  // Changes `chosen` in place. Picking 31 December stores 23:59:59.999 of that local day, so the
  // calendar day that expiryLine reads back is the one picked.
  chosen.setHours(23, 59, 59, 999);
  return localIso(chosen);
}

/**
 * The package to save from the dialog's texts: `original` is the package the dialog opened on (none
 * for a new one, which then carries the id drawn for it); the stored one is looked up again in `current`.
 */
export function packageRecord(
  current: readonly PrepaidPackage[],
  original: PrepaidPackage | undefined,
  newId: string,
  values: Values,
): PackageInput {
  // The field's own check has already required a number above zero in the dialog; here the text is
  // only converted, so another caller must pass a valid quantity itself.
  const quantity = Number(values.quantity);
  const price = cents(values.price ?? '');
  // Applies to new packages alone, as the question is offered only for those.
  if (original === undefined && values.confirmed !== 'true') throw new Error(PACKAGE_MESSAGES.unverified);
  // Prices are whole cents, so the smallest one accepted is 1.
  if (price < 1) throw new Error(PACKAGE_MESSAGES.zeroPrice);
  // Splitting shows the empty pieces: "camisa,,falda" and "camisa," are both refused, and so is an
  // empty text, which splits into one empty piece. The pieces are only tested; the text is saved
  // as typed.
  if ((values.eligibleTypes ?? '').split(',').some((piece) => piece.trim() === '')) {
    throw new Error(PACKAGE_MESSAGES.badTypes);
  }
  // The package may have changed while the dialog was open, so the comparison and the merge below
  // use the record in `current`. `original` only supplies the id.
  const stored =
    original === undefined ? undefined : current.find((candidate) => candidate.id === original.id);
  if (original !== undefined) {
    if (stored === undefined) throw new Error(PACKAGE_MESSAGES.gone);
    // The terms a used package must keep. The texts are compared as typed, so even an added space
    // in the garment list counts as a change, while quantity and price are compared as numbers
    // after conversion.
    const changed =
      (['clientId', 'service', 'eligibleTypes'] as const).some((key) => values[key] !== stored[key]) ||
      quantity !== stored.quantity ||
      price !== stored.price;
    // Judged on the stored record: if an order reserved a unit after the dialog opened, a changed
    // price is refused even though the package looked unused then. Name, expiry and notes still
    // pass.
    if (hasMovements(stored) && changed) throw new Error(PACKAGE_MESSAGES.fixed);
  }
  // A new package starts verified, with all its units free and no movements yet.
  const opening =
    stored === undefined ? { confirmed: true, remaining: quantity, reserved: 0, movements: [] } : {};
  // The order of the spreads matters. The stored record comes first so that keys the dialog does
  // not know survive, the typed values replace theirs, the converted numbers replace the texts,
  // and `opening` comes last so that a new package gets `confirmed: true` instead of the text
  // 'true'.
  return {
    ...(stored ?? { id: newId }),
    ...values,
    quantity,
    price,
    expiresAt: endOfDay(values.expiresAt ?? ''),
    ...opening,
  };
}

/** Registers a new package, or corrects one; settles when the dialog closes. */
async function editor(screen: Screen, store: BusinessStore, prepaid?: PrepaidPackage): Promise<void> {
  const fresh = prepaid === undefined;
  // Drawn once per dialog: a second attempt after a failure saves the same package again.
  const newId = crypto.randomUUID();
  // Starting texts of the dialog. A new package begins with a price of zero and the receipt marked
  // as not verified, both of which packageRecord refuses, so the user has to fill in the two
  // deliberately.
  const initial = {
    ...(prepaid ?? {}),
    price: amount(fresh ? 0 : prepaid.price),
    quantity: fresh ? '1' : String(prepaid.quantity),
    method: 'cash',
    confirmed: 'false',
  };
  // The save callback reads the snapshot when it runs, not when the dialog opens, which is what
  // lets packageRecord notice a package that was used or removed in between.
  await edit(
    screen,
    packageFields(store, fresh),
    initial,
    (values) => store.savePackage(packageRecord(store.snapshot.packages.list, prepaid, newId, values)),
    fresh ? 'Registrar paquete prepagado' : 'Editar paquete',
    {
      note: fresh
        ? 'El cliente ya debe haber pagado este paquete. No se procesan pagos electrónicos.'
        : 'El saldo, las reservas y el historial se conservan. No cambies las condiciones de un paquete que ya ' +
          'tenga movimientos.',
    },
  );
}

// ---------- screen ----------

const ROW: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 };
const CARD: CSSProperties = { padding: '12px 16px', color: 'var(--ion-text-color)' };
/**
 * Removes the native button look so that the disclosure reads as a row of the card, while
 * remaining a real button for keyboard and screen reader users.
 */
const DISCLOSURE: CSSProperties = {
  ...ROW,
  width: '100%',
  minHeight: 48,
  padding: 0,
  border: 0,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontWeight: 700,
  cursor: 'pointer',
};

/**
 * Mounted only while the card is expanded, so a long history costs nothing for the collapsed
 * cards.
 */
function MovementRows({ prepaid, screen }: { prepaid: PrepaidPackage; screen: Screen }) {
  const listed = movements(prepaid);
  if (listed.length === 0) return <Empty text="Sin movimientos registrados." />;
  return (
    <IonList lines="none">
      {listed.map((movement, index) => {
        // A movement without an order is drawn as a plain row, with no button role, arrow or click
        // handler.
        const opens = movement.orderId !== '';
        const open = () => void openOrderDetail(screen, movement.orderId);
        return (
          <IonItem key={index} button={opens} detail={opens} onClick={opens ? open : undefined}>
            <IonLabel>
              <h3>{`${movementLabel(movement.kind)} · ${plural(movement.quantity, '# unidad', '# unidades')}`}</h3>
              <p style={{ whiteSpace: 'pre-line' }}>
                {day(movement.createdAt) + (movement.note === '' ? '' : `\n${movement.note}`)}
              </p>
            </IonLabel>
          </IonItem>
        );
      })}
    </IonList>
  );
}

/**
 * The card is memoized, and memo compares these four by identity. A caller that builds a new
 * `source` or `screen` object on each draw would redraw all its cards each time.
 */
interface PackageCardProps {
  prepaid: PrepaidPackage;
  source: CardSource;
  store: BusinessStore;
  screen: Screen;
}

// Redrawn only when its package, the clients or the settings changed.
const PackageCard = memo(function PackageCard({ prepaid, source, store, screen }: PackageCardProps) {
  // Kept in the card, which the page keys by package id, so an edit that replaces the package
  // record leaves the history open.
  const [expanded, setExpanded] = useState(false);
  // Reserved units are still part of `remaining`: 8 remaining with 3 reserved shows 5 unreserved.
  // The chip stops at 0 if more are reserved than remain.
  const { remaining, reserved, name, notes } = prepaid;
  return (
    <IonCard style={CARD}>
      <div style={ROW}>
        <h2 className="am-section-title">{name}</h2>
        <IconButton
          label="Editar paquete"
          icon={createOutline}
          onClick={() => void editor(screen, store, prepaid)}
        />
      </div>
      <p>{clientName(source, prepaid.clientId)}</p>
      <div>
        <IonChip outline>{plural(remaining, '# restante', '# restantes')}</IonChip>
        <IonChip outline>{plural(reserved, '# reservada', '# reservadas')}</IonChip>
        <IonChip outline>{`${Math.max(remaining - reserved, 0)} sin reservar`}</IonChip>
      </div>
      <p>
        {amounts(
          `${plural(prepaid.quantity, '# unidad', '# unidades')} · Prepago ${cash(source, prepaid.price)}`,
        )}
      </p>
      <p>{`${prepaid.service} · Prendas: ${prepaid.eligibleTypes}`}</p>
      <p>{expiryLine(prepaid.expiresAt, new Date())}</p>
      {notes !== '' && <p style={{ whiteSpace: 'pre-line' }}>{notes}</p>}
      <button
        type="button"
        style={DISCLOSURE}
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        Movimientos
        <IonIcon icon={expanded ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
      </button>
      {expanded && <MovementRows prepaid={prepaid} screen={screen} />}
    </IonCard>
  );
});

export function PackagesPage() {
  const store = useOperations();
  const screen = useScreen();
  // Subscribes to the packages part of the snapshot, so a saved package reaches the list without
  // any refresh from the editor.
  const packages = useSnapshotPart((snapshot) => snapshot.packages);
  const source = useCardSource();
  return (
    <Page
      title="Paquetes prepagados"
      fab={<RoundFab label="Paquete" icon={addOutline} onClick={() => void editor(screen, store)} />}
    >
      <Note text={PACKAGES_NOTE} icon={informationCircleOutline} />
      <PagedList
        items={packages.list}
        empty={<Empty text="Todavía no hay paquetes prepagados." />}
        render={(prepaid) => (
          <PackageCard key={prepaid.id} prepaid={prepaid} source={source} store={store} screen={screen} />
        )}
      />
      {/* Room for the floating button below the last card. */}
      <div style={{ height: 72 }} />
    </Page>
  );
}

/** The package editor for a calling screen: a new package without one. */
PackagesPage.editor = (screen: Screen, store: BusinessStore, prepaid?: PrepaidPackage): Promise<void> =>
  editor(screen, store, prepaid);
