// Records a confirmed payment or refund on a received order.
import { useRef, useState } from 'react';
import { cents } from '../../data/domain';
import type { PaymentInput } from '../../data/inputs';
import { paymentAmountProblem, type Order } from '../../data/records';
import { useApp, useOperations, type ShellStore } from '../common/app-context';
import { cash, useProblemFocus } from '../common/fields';
import { useSubmit } from '../common/use-submit';
import { useScreen, type Screen } from '../kit/navigation';
import { useDialog } from '../kit/dialog';
import { ChoiceControl, DialogActions, DialogFrame, TextControl, ToggleControl } from './fields-dialog';

/**
 * The keys become `form.kind`. Only 'refund' is compared by name below, in the reason check and in
 * the sign of the amount, so renaming that key here alone would turn refunds into payments.
 */
export const MOVEMENTS: ReadonlyMap<string, string> = new Map([
  ['payment', 'Pago / anticipo'],
  ['refund', 'Devolución de dinero'],
]);

/**
 * The chosen key travels unchanged from `form.method` into the payment document; the Spanish label
 * is only for display.
 */
export const METHODS: ReadonlyMap<string, string> = new Map([
  ['cash', 'Efectivo'],
  ['card', 'Tarjeta'],
  ['transfer', 'Transferencia'],
  ['other', 'Otro'],
]);

/**
 * `draft` is shown when the dialog is refused at opening; the other two stop a save while the
 * dialog stays open.
 */
export const PAYMENT_MESSAGES = {
  draft: 'Confirma la recepción antes de registrar un pago.',
  unconfirmed: 'Confirma que el dinero fue recibido o devuelto antes de registrar el movimiento.',
  notReceived: 'La orden debe estar recibida para registrar movimientos.',
} as const;

/**
 * What the dialog holds while it is edited. `amount` stays as typed text and is read with `cents`
 * only when saving, so half-written numbers can stand in the field.
 */
export interface PaymentForm {
  kind: string;
  method: string;
  amount: string;
  reference: string;
}

/** The messages of the amount and reference fields, by field. */
export function paymentProblems(form: PaymentForm): { amount?: string; reference?: string } {
  const found: { amount?: string; reference?: string } = {};
  // Two failures end up under the amount: text that `cents` cannot read, which throws, and a
  // readable value that `paymentAmountProblem` rejects for this kind of movement.
  try {
    const amount = paymentAmountProblem(form.kind, cents(form.amount));
    // The key is added only when there is a message, because `save` counts the keys: an `amount`
    // key holding undefined would block a valid payment.
    if (amount !== undefined) found.amount = amount;
  } catch {
    found.amount = 'Escribe un importe válido.';
  }
  // Checked apart from the amount, so one attempt can mark both fields. A reason of spaces alone
  // counts as missing; a payment may leave it empty.
  if (form.kind === 'refund' && form.reference.trim() === '') {
    found.reference = 'Indica el motivo de la devolución.';
  }
  return found;
}

/** The payment document sent to `addPayment`: refunds carry a negative amount. */
export function paymentDocument(id: string, form: PaymentForm): PaymentInput {
  // Throws on an unreadable amount, so callers run `paymentProblems` first. The form always holds
  // a positive figure and the sign is added here: a value of 15000 is stored as 15000 for a
  // payment and as -15000 for a refund.
  const value = cents(form.amount);
  const refund = form.kind === 'refund';
  return {
    id,
    amount: refund ? -value : value,
    kind: refund ? 'refund' : 'payment',
    method: form.method,
    reference: form.reference.trim(),
    confirmed: true,
  };
}

/**
 * The stages before reception. Asked twice, when the dialog opens and again when it saves, since
 * the order can change in between.
 */
function isDraftStage(order: Pick<Order, 'status'>): boolean {
  return order.status === 'draft' || order.status === 'pickup';
}

/** The payment dialog's state and its one save: the dialog below only draws it. */
function usePaymentForm(orderId: string) {
  const { store } = useApp();
  const { addPayment } = useOperations();
  const [form, setForm] = useState<PaymentForm>({
    kind: 'payment',
    method: 'cash',
    amount: '',
    reference: '',
  });
  // Starts on, so the user has to switch it off to declare the money unconfirmed; `save` then
  // refuses.
  const [confirmed, setConfirmed] = useState(true);
  const [errors, setErrors] = useState<{ amount?: string; reference?: string }>({});
  // Drawn once: a second attempt after a failure repeats the same payment.
  const [paymentId] = useState(() => crypto.randomUUID());
  const amountRef = useRef<HTMLIonInputElement>(null);
  // Only text counts as typed work: switching the kind or the method, or typing spaces, leaves
  // this false.
  const typed = form.amount.trim() !== '' || form.reference.trim() !== '';
  const screen = useScreen();
  const submit = useSubmit(screen);
  const saving = submit.busy;
  const dialog = useDialog<void>(saving, typed && !saving);
  const faults = useProblemFocus();

  // Edits are dropped while a save runs, so the form keeps matching what is being written.
  // `running()` is asked at the moment of the call, because `saving` is fixed for the render that
  // created this function. The updater form keeps two changes made before the next render.
  const change = (key: keyof PaymentForm, value: string) => {
    if (!submit.running()) setForm((current) => ({ ...current, [key]: value }));
  };

  // Goes from the cheapest check to the write: fields, confirmation switch, state of the order,
  // the extra question for refunds, then the store. Each refusal returns with the dialog still
  // open and the form untouched.
  const save = async () => {
    if (submit.running()) return;
    const found = paymentProblems(form);
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      faults.refused();
      return;
    }
    if (!confirmed) {
      screen.message(PAYMENT_MESSAGES.unconfirmed);
      return;
    }
    // Read again from the snapshot because the order may have changed or gone since the dialog
    // opened. Besides the two early stages, an order without a reception date is refused too.
    const order = store.snapshot.orders.get(orderId);
    if (order === undefined || isDraftStage(order) || (order.receivedAt ?? '') === '') {
      screen.message(PAYMENT_MESSAGES.notReceived);
      return;
    }
    // Built only now that the amount is known to be readable. It carries the same `paymentId` at
    // every attempt of this dialog.
    const payment = paymentDocument(paymentId, form);
    if (payment.kind === 'refund') {
      // The question shows the amount as typed, read again from the form, since `payment.amount`
      // is already negative here.
      const agreed = await screen.confirm(
        'Confirmar devolución',
        `¿Registrar una devolución de ${cash(store.snapshot, cents(form.amount))}? Se descontará de lo pagado.`,
        'Confirmar',
      );
      if (!agreed) return;
    }
    const saved = await submit.run(() => addPayment(orderId, payment), { closing: true });
    // Closes only after a successful save on a screen still showing; after a failure the user can
    // try again from the same dialog.
    if (saved && screen.shown()) dialog.finishAfterPaint();
  };

  const confirm = (checked: boolean) => {
    if (!submit.running()) setConfirmed(checked);
  };

  return { form, confirmed, errors, saving, dialog, faults, amountRef, change, confirm, save };
}

function PaymentEditor({ orderId }: { orderId: string }) {
  const { form, confirmed, errors, saving, dialog, faults, amountRef, change, confirm, save } =
    usePaymentForm(orderId);
  return (
    <DialogFrame
      open={dialog.open}
      title="Registrar movimiento"
      width={480}
      onDismissed={() => dialog.dismissed()}
      onPresented={() => void amountRef.current?.setFocus()}
      actions={
        <DialogActions
          confirm={saving ? 'Guardando…' : 'Registrar'}
          disabled={saving}
          onConfirm={() => void save()}
          onCancel={() => dialog.cancel()}
        />
      }
    >
      <div ref={faults.ref} inert={saving} className="am-form">
        <ChoiceControl
          label="Movimiento"
          options={MOVEMENTS}
          value={form.kind}
          disabled={saving}
          onChange={(value) => change('kind', value)}
        />
        <TextControl
          label="Importe positivo *"
          value={form.amount}
          error={errors.amount}
          disabled={saving}
          inputMode="decimal"
          inputRef={amountRef}
          onChange={(value) => change('amount', value)}
        />
        <ChoiceControl
          label="Forma de pago"
          options={METHODS}
          value={form.method}
          disabled={saving}
          onChange={(value) => change('method', value)}
        />
        <TextControl
          label="Referencia / motivo"
          value={form.reference}
          error={errors.reference}
          disabled={saving}
          lines={3}
          onChange={(value) => change('reference', value)}
        />
        <ToggleControl label="Pago confirmado" checked={confirmed} disabled={saving} onChange={confirm} />
        <p className="am-order-toggle-subtitle">
          Verifica la recepción del dinero; solo se registran movimientos confirmados.
        </p>
      </div>
    </DialogFrame>
  );
}

/** Opens the payment editor on the order as stored now; settles when it closes. */
export async function openPaymentEditor(
  screen: Screen,
  store: Pick<ShellStore, 'snapshot'>,
  order: Order,
): Promise<void> {
  // Prefers the stored order over the caller's copy, which may be older. If the store no longer
  // has it, the copy decides whether the dialog opens, and `save` then refuses with `notReceived`.
  const current = store.snapshot.orders.get(order.id) ?? order;
  if (isDraftStage(current)) {
    screen.message(PAYMENT_MESSAGES.draft);
    return;
  }
  // Only the id is handed over, so the dialog has no copy of the order to go stale.
  await screen.present(() => <PaymentEditor orderId={current.id} />);
}
