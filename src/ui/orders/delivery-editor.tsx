// Collects what leaves the shop in one delivery: quantities per group, recipient and notes.
import { useState } from 'react';
import type { Group, Order } from '../../data/records';
import { useSnapshotPart } from '../common/app-context';
import { cash, useProblemFocus } from '../common/fields';
import type { Screen } from '../kit/navigation';
import { useDialog } from '../kit/dialog';
import { DialogActions, DialogFrame, TextControl } from './fields-dialog';

/**
 * Built by deliveryDocument only for groups with a quantity above zero, so a group that stays in
 * the shop has no item at all.
 */
export interface DeliveryItem {
  groupId: string;
  quantity: number;
}

/** The delivery map handed to `deliver`. */
export interface Delivery {
  /**
   * Made once per opened dialog, so it stays the same however many times the confirm button is
   * pressed.
   */
  id: string;
  items: DeliveryItem[];
  person: string;
  notes: string;
  /**
   * False in each delivery built here; the editor offers no control for it.
   */
  allowBalance: boolean;
  /**
   * True exactly when the order is cancelled, which also makes `notes` hold the reason.
   */
  returnUnfinished: boolean;
}

/**
 * Goes to the message bar, not under a field: zero is a valid quantity in each group, so
 * deliveryProblems accepts a form of zeros and only deliveryDocument notices that nothing leaves.
 */
export const NO_ITEMS_MESSAGE = 'Selecciona al menos una prenda para entregar.';

/** Pieces of a group that may leave now: reviewed ones, or all still here when returning unfinished. */
export function deliveryMaximum(
  group: Pick<Group, 'quantity' | 'ready' | 'delivered'>,
  unfinished: boolean,
): number {
  // With quantity 10, ready 6 and delivered 4, the limit is 2 normally and 6 when returning
  // unfinished. A missing quantity counts as 0.
  const base = unfinished ? (group.quantity ?? 0) : group.ready;
  return Math.max(0, base - group.delivered);
}

/**
 * The raw text of the controls. Quantities are keyed by group id and stay strings until `whole`
 * reads them, so half-typed input survives redraws.
 */
export interface DeliveryForm {
  quantities: Record<string, string>;
  person: string;
  notes: string;
}

/**
 * Accepts digits only once trimmed: " 07 " reads as 7, while "", "-1" and "1.5" give null.
 */
function whole(source: string): number | null {
  const trimmed = source.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** Messages by field: group ids, "person" and "notes". */
export function deliveryProblems(
  groups: readonly Group[],
  form: DeliveryForm,
  unfinished: boolean,
): Record<string, string> {
  const found: Record<string, string> = {};
  for (const group of groups) {
    const key = group.id;
    const maximum = deliveryMaximum(group, unfinished);
    // A cleared control reads as null and is refused, so a group that stays needs an explicit 0.
    const value = whole(form.quantities[key] ?? '');
    // No lower bound is tested because `whole` cannot return a negative. With a maximum of 2, both
    // "3" and "" get "Cantidad entre 0 y 2."
    if (value === null || value > maximum) found[key] = `Cantidad entre 0 y ${String(maximum)}.`;
  }
  if (form.person.trim() === '') found.person = 'Indica quién recibe.';
  if (unfinished && form.notes.trim() === '') found.notes = 'Indica el motivo.';
  return found;
}

/** The delivery to hand back, or null when no piece was chosen. */
export function deliveryDocument(
  id: string,
  groups: readonly Group[],
  form: DeliveryForm,
  unfinished: boolean,
): Delivery | null {
  const items: DeliveryItem[] = [];
  for (const group of groups) {
    const groupId = group.id;
    // Unreadable text counts as 0 here and the maximum is not checked again, so deliveryProblems
    // must have passed first, as `submit` ensures.
    const quantity = whole(form.quantities[groupId] ?? '') ?? 0;
    if (quantity > 0) items.push({ groupId, quantity });
  }
  if (items.length === 0) return null;
  return {
    id,
    items,
    person: form.person.trim(),
    notes: form.notes.trim(),
    allowBalance: false,
    returnUnfinished: unfinished,
  };
}

export function DeliveryEditor({ order }: { order: Order }) {
  const settings = useSnapshotPart((snapshot) => snapshot.settings);
  const groups = order.groups;
  // This one flag switches the quantity limits, the explanation, the notes label and whether notes
  // are required.
  const unfinished = order.status === 'cancelled';
  const [deliveryId] = useState(() => crypto.randomUUID());
  // Groups start at "0", not blank, so those the user never touches pass validation.
  const [form, setForm] = useState<DeliveryForm>(() => ({
    quantities: Object.fromEntries(groups.map((group) => [group.id, '0'])),
    person: '',
    notes: '',
  }));
  // The initializer runs on the first render only, which freezes the starting form. Typing 2 and
  // then restoring 0 makes the two strings equal again, so the form no longer counts as changed.
  const [untouched] = useState(() => JSON.stringify(form));
  const dialog = useDialog<Delivery>(false, JSON.stringify(form) !== untouched);
  const { screen } = dialog;
  const faults = useProblemFocus();
  const [errors, setErrors] = useState<Record<string, string>>({});
  const { balance } = order;

  const submit = () => {
    const found = deliveryProblems(groups, form, unfinished);
    // Set before the test so that messages from an earlier attempt disappear once their fields are
    // corrected.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      faults.refused();
      return;
    }
    const delivery = deliveryDocument(deliveryId, groups, form, unfinished);
    if (delivery === null) {
      screen.message(NO_ITEMS_MESSAGE);
      return;
    }
    dialog.finish(delivery);
  };

  return (
    <DialogFrame
      open={dialog.open}
      title="Entrega parcial o total"
      width={570}
      onDismissed={() => dialog.dismissed()}
      actions={
        <DialogActions confirm="Registrar entrega" onConfirm={submit} onCancel={() => dialog.cancel()} />
      }
    >
      <div ref={faults.ref}>
        <p className={`am-order-bold ${balance < 1 ? 'am-order-teal' : 'am-order-alert'}`}>
          Saldo actual: <span className="am-amount">{cash({ settings }, balance)}</span>
        </p>
        <p className="am-order-explanation">
          Selecciona las cantidades que salen físicamente. Deja cero en los grupos que permanecen en custodia.
        </p>
        <p className="am-order-explanation">
          {unfinished
            ? 'Devolución de prendas sin terminar por cancelación. Se registra la salida de custodia, no un pago.'
            : 'Solo pueden entregarse prendas revisadas. Para devolver sin terminar, cancela primero la orden con su motivo.'}
        </p>
        {groups.map((group) => {
          const key = group.id;
          return (
            <TextControl
              key={key}
              label={`${group.type} · máximo ${String(deliveryMaximum(group, unfinished))}`}
              value={form.quantities[key] ?? ''}
              error={errors[key]}
              inputMode="numeric"
              onChange={(value) =>
                setForm((current) => ({ ...current, quantities: { ...current.quantities, [key]: value } }))
              }
            />
          );
        })}
        <TextControl
          label="Nombre de quien recibe *"
          value={form.person}
          error={errors.person}
          onChange={(value) => setForm((current) => ({ ...current, person: value }))}
        />
        <TextControl
          label={unfinished ? 'Motivo de devolución sin terminar *' : 'Notas de entrega'}
          value={form.notes}
          error={errors.notes}
          lines={4}
          rows={2}
          onChange={(value) => setForm((current) => ({ ...current, notes: value }))}
        />
      </div>
    </DialogFrame>
  );
}

/** Opens the delivery editor; settles with the delivery, or undefined when cancelled. */
export function openDeliveryEditor(screen: Screen, order: Order): Promise<Delivery | undefined> {
  // The navigation calls this render function once per entry, so the dialog works on the order
  // passed here and does not follow later changes to it.
  return screen.present<Delivery>(() => <DeliveryEditor order={order} />);
}
