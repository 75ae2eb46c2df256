// The full screen that writes a new order or changes one not received yet.
import {
  IonButton,
  IonCard,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import {
  addOutline,
  closeCircleOutline,
  personAddOutline,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { money } from '../../data/domain';
import type { Order } from '../../data/records';
import { useOperations, useSnapshot } from '../common/app-context';
import {
  currency,
  FieldInput,
  localIso,
  pickDate,
  text,
  type TextHolder,
  useProblemFocus,
} from '../common/fields';
import { IconButton, Page, SearchField } from '../common/page-parts';
import { showNewClient } from './client-link';
import { useSubmit } from '../common/use-submit';
import { useScreen, type Screen } from '../kit/navigation';
import { useDialog, useLeaveGuard } from '../kit/dialog';
import { DialogFrame, PickList, shownDay } from './fields-dialog';
import { openGroupEditor } from './group-editor';
import { showOrderDetail } from './order-link';
import { amounts } from '../common/amounts';
import {
  AMOUNT_FIELDS,
  amountErrors,
  clientLabel,
  commitOrder,
  editable,
  estimate,
  feeForMode,
  freshOrder,
  initialMoment,
  loadLine,
  MODE_FIELD,
  ORDER_MESSAGES,
  orderDraft,
  orderTexts,
  physicalQuantity,
  pickableClients,
  receptionText,
  saveRefusal,
  type AmountKey,
  type OrderDraft,
  type OrderTexts,
} from './order-draft';

/**
 * Without an order the editor starts a new one.
 */
export interface OrderEditorOptions {
  order?: Order;
}

/**
 * The result the editor closes with when leaving has stored the draft by itself. `openOrderEditor`
 * recognises it and tells the user; a normal save closes with the order's id instead.
 */
const KEPT_AS_DRAFT = 'kept-as-draft';

/** Asks for a day and a time; the chosen local date-time, or null when either picker was cancelled. */
async function pickMoment(screen: Screen, start: Date): Promise<string | null> {
  const startText = localIso(start);
  // The picker hands its answer over by writing to the holder, so this stays null until that
  // happens. Keeping it apart from the start text means that picking the very moment offered still
  // counts as a choice.
  const chosen: { value: string | null } = { value: null };
  const holder: TextHolder = {
    get text() {
      return startText;
    },
    set text(value: string) {
      chosen.value = value;
    },
  };
  await pickDate(screen, holder, true);
  return chosen.value;
}

// ---------- client picker ----------

export function ClientPicker() {
  const clients = useSnapshot().clients;
  // The result is the id of the chosen client. "Volver" finishes without one, and `chooseClient`
  // then leaves the order's client as it was.
  const dialog = useDialog<string>(false);
  // Kept in lower case, because `pickableClients` lowers the name and phone but not the query:
  // typing "ANA" has to arrive as "ana" to find "Ana López".
  const [query, setQuery] = useState('');
  return (
    <DialogFrame
      title="Elegir cliente"
      open={dialog.open}
      onDismissed={() => dialog.dismissed()}
      width={548}
      actions={
        <IonButton fill="clear" onClick={() => dialog.finish()}>
          Volver
        </IonButton>
      }
    >
      <div style={{ height: '420px', overflowY: 'auto' }}>
        <SearchField
          label="Nombre o teléfono"
          fill="solid"
          value={query}
          onChange={(value) => setQuery(value.toLowerCase())}
        />
        <PickList
          options={pickableClients(clients.list, query).map((client) => ({
            key: client.id,
            title: client.name,
            detail: client.phone,
          }))}
          onPick={(option) => dialog.finish(option.key)}
        />
      </div>
    </DialogFrame>
  );
}

// ---------- the editor ----------

const FORM_STYLE: CSSProperties = { maxWidth: '850px', margin: '0 auto' };
const CARD_STYLE: CSSProperties = { margin: '12px 0', padding: '16px', color: 'var(--ion-text-color)' };
const HEADING_STYLE: CSSProperties = { margin: '0 0 8px', fontSize: '20px', fontWeight: 700 };
const ROW_STYLE: CSSProperties = { display: 'flex', alignItems: 'center', gap: '4px' };
const WARNING_STYLE: CSSProperties = { color: 'var(--am-warning)', fontWeight: 700 };
const ESTIMATE_STYLE: CSSProperties = { fontSize: '18px', fontWeight: 700, margin: '8px 0' };

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonCard style={CARD_STYLE}>
      <h2 style={HEADING_STYLE}>{title}</h2>
      {children}
    </IonCard>
  );
}

export interface OrderEditorProps {
  order?: Order;
}

/** The order being written, its figures, checks and saves; the editor's cards only draw it. */
function useOrderDraft({ order }: OrderEditorProps) {
  // Drives what is drawn: a change in the store's orders or settings gives new figures on the next
  // render.
  const snapshot = useSnapshot();
  // The saves read the store's snapshot as it is after each write, not the one drawn.
  const store = useOperations();
  const screen = useScreen();
  // The initializer runs on the first render alone. The random id of a new order therefore stays
  // the same while the editor is open, and repeated saves address one order. A later change of the
  // `order` prop would not reach the working copy.
  const [working, setWorking] = useState<OrderDraft>(() =>
    order === undefined ? freshOrder() : orderDraft(order),
  );
  const [texts, setTexts] = useState<OrderTexts>(() => orderTexts(order ?? {}));
  // The starting state as text, for the leave guard. Updates spread over the old object and keep
  // its key order, so a field put back to its first value compares as untouched again.
  const [untouched] = useState(() => JSON.stringify([working, texts]));
  // Set by `save` alone, so a message stays beside its field until the next attempt, even once the
  // text is corrected.
  const [errors, setErrors] = useState<Partial<Record<AmountKey, string>>>({});
  // One id for the whole life of the editor: when a reception fails and is tried again, the
  // deposit goes out under the same payment id.
  const [depositId] = useState(() => crypto.randomUUID());
  const submit = useSubmit(screen);
  // The value for this render, used for drawing. The handlers ask `submit.running()` instead, at
  // the moment they act, since a picker may return long after the render that opened it.
  const saving = submit.busy;
  const faults = useProblemFocus();
  // Works on the amounts as typed; one that is unreadable or half written counts as 0 here and is
  // refused later, on saving.
  const figures = estimate(working, texts, { orders: snapshot.orders.list, settings: snapshot.settings });

  // Changes are dropped while a save runs, so the screen does not drift from what is being
  // written. Merging into the current state matters because callers come back from pickers holding
  // an older `working`.
  const set = (changes: Partial<OrderDraft>) => {
    if (!submit.running()) setWorking((current) => ({ ...current, ...changes }));
  };
  const type = (key: keyof OrderTexts, value: string) => {
    if (!submit.running()) setTexts((current) => ({ ...current, [key]: value }));
  };

  const chooseClient = async () => {
    const chosen = await screen.present<string>(() => <ClientPicker />);
    // The editor may have been closed while the dialog was open, hence the second condition.
    if (chosen !== undefined && screen.shown()) set({ clientId: chosen });
  };

  const createClient = async () => {
    // The clients known beforehand are kept to recognise the new one: whoever is in the list
    // afterwards but not in this lookup was just created. When none was added, the order keeps its
    // client.
    const known = store.snapshot.clients;
    await showNewClient(screen);
    if (!screen.shown()) return;
    // Read again from the store, as the snapshot of this render predates the new client.
    const created = store.snapshot.clients.list.find((client) => known.get(client.id) === undefined);
    if (created !== undefined) set({ clientId: created.id });
  };

  // A null index adds a group at the end, a number replaces the group at that position. Nothing
  // changes when the group editor closes without a result.
  const editGroupAt = async (index: number | null) => {
    const given = index === null ? undefined : working.groups[index];
    const result = await openGroupEditor(screen, given);
    if (result === undefined || !screen.shown()) return;
    // Builds on the current groups rather than those of the render that opened the group editor,
    // so other changes made since are kept.
    setWorking((current) => {
      const groups = [...current.groups];
      if (index === null) groups.push(result);
      else groups[index] = result;
      return { ...current, groups };
    });
  };

  const removeGroup = (index: number) => {
    if (submit.running()) return;
    // Groups are addressed by position, so later ones move up by one.
    setWorking((current) => ({ ...current, groups: current.groups.filter((_, at) => at !== index) }));
  };

  const pick = async (key: 'dueAt' | 'requestedAt') => {
    if (submit.running()) return;
    // The lead days apply to either date while it is empty; a date already set is offered again as
    // it is.
    const start = initialMoment(working[key], snapshot.settings.leadDays, new Date());
    const chosen = await pickMoment(screen, start);
    // Null means the picking was cancelled, and the earlier date stays.
    if (chosen !== null && screen.shown()) set({ [key]: chosen });
  };

  const chooseMode = (value: string) => {
    if (value !== 'counter' && value !== 'delivery') return;
    set({ mode: value });
    // With an empty fee of '0.00' and a usual fee of 4500 cents, choosing delivery writes '45.00'.
    // Going back to the counter keeps that text, and the user can change it by hand.
    type('fee', feeForMode(value, texts.fee, snapshot.settings));
  };

  // Runs from the cheapest check to the write: amounts, then the order itself, then the
  // confirmation. Nothing is stored until all have passed, so stopping at any of them leaves the
  // store as it was.
  const save = async (receive: boolean) => {
    if (submit.running()) return;
    const found = amountErrors(texts);
    // Also removes the messages of an earlier attempt when the amounts are now valid.
    setErrors(found);
    // `commitOrder` parses the same texts without catching, so an unreadable one has to be stopped
    // here. The deposit is included even for a draft, which does not record it.
    if (Object.keys(found).length > 0) {
      faults.refused();
      return;
    }
    const refusal = saveRefusal(working, receive);
    if (refusal !== null) {
      screen.message(refusal);
      return;
    }
    if (receive) {
      // Asked just for a reception, which puts the garments in custody and ends editing here.
      const confirmed = await screen.confirm(
        'Confirmar recepción física',
        receptionText(working),
        'Recibir prendas',
      );
      if (!confirmed) return;
    }
    // Uses the `working` and `texts` of the render in which the button was pressed, so what was
    // confirmed is what gets written.
    await submit.run(async () => {
      const id = await commitOrder(store, working, texts, depositId, receive, {
        // Called once the draft is stored and before the reception. If the reception then fails,
        // the working copy already has the stored id and the next attempt updates that order.
        saved: (savedId) => {
          if (screen.shown()) setWorking((current) => ({ ...current, id: savedId }));
        },
        notice: (content) => screen.message(content),
      });
      // When the user has left in the meantime there is no screen to close or replace.
      if (screen.shown()) {
        // A new order goes on in its detail screen, which takes the editor's place.
        if (order === undefined) void showOrderDetail(screen, id);
        // The detail screen is started without waiting for it, so the editor closes right away
        // instead of staying until the detail is done.
        screen.close(id);
      }
    });
  };

  // Leaving a new reception that can stand as a draft keeps it as one; otherwise it asks first.
  const keepAsDraft = async (): Promise<boolean> => {
    // False hands the decision back to the guard. Changes to an existing order are not written
    // silently, so leaving one asks.
    if (order !== undefined || submit.running()) return false;
    // The same conditions as saving a draft by hand: readable amounts, a client and at least one
    // group. A new order with a client but no garments therefore asks before it is lost.
    if (Object.keys(amountErrors(texts)).length > 0 || saveRefusal(working, false) !== null) return false;
    // Receives nothing and records no deposit, even if one was typed. The hooks are empty because
    // the working copy is about to go away with the editor.
    const kept = await submit.run(
      () => commitOrder(store, working, texts, depositId, false, { saved: () => {}, notice: () => {} }),
      { quiet: true },
    );
    // If the draft could not be stored, the user is asked instead of losing the order.
    if (!kept) return false;
    // The message goes on the screen underneath: one shown here would leave with this screen.
    screen.close(KEPT_AS_DRAFT);
    // Leaving is already dealt with by the `close` above.
    return true;
  };
  // Active while something differs from the start. It is off during a save, which closes the
  // screen itself when it succeeds.
  useLeaveGuard(!saving && JSON.stringify([working, texts]) !== untouched, keepAsDraft);

  return {
    working,
    texts,
    errors,
    saving,
    faults,
    figures,
    code: currency(snapshot),
    client: clientLabel(snapshot, working.clientId),
    pickup: working.status === 'pickup',
    mode: working.mode === 'delivery' ? 'delivery' : 'counter',
    set,
    type,
    chooseClient,
    createClient,
    editGroupAt,
    removeGroup,
    pick,
    chooseMode,
    save,
  };
}

/**
 * Taken from the hook's return value, so the cards follow it without a second declaration to keep
 * in step.
 */
type Draft = ReturnType<typeof useOrderDraft>;

function ClientCard({ draft }: { draft: Draft }) {
  return (
    <Card title="Cliente">
      <p>{draft.client}</p>
      <div className="am-button-row">
        <IonButton fill="outline" disabled={draft.saving} onClick={() => void draft.chooseClient()}>
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          Elegir cliente
        </IonButton>
        <IonButton fill="clear" disabled={draft.saving} onClick={() => void draft.createClient()}>
          <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
          Crear cliente
        </IonButton>
      </div>
    </Card>
  );
}

/**
 * The title counts pieces, not work: a group of 3 shirts with two services adds 3. Rows are keyed
 * by position, the same index that editing and removing use.
 */
function GroupsCard({ draft }: { draft: Draft }) {
  const { saving } = draft;
  return (
    <Card title={`Prendas físicas · ${physicalQuantity(draft.working)}`}>
      <p>
        Cada grupo cuenta prendas una sola vez, aunque tenga varios servicios. Para información individual
        crea un grupo de una prenda.
      </p>
      <IonList lines="none">
        {draft.working.groups.map((group, index) => (
          <div key={index} style={ROW_STYLE}>
            <IonItem
              button
              detail={false}
              disabled={saving}
              style={{ flex: 1 }}
              onClick={() => void draft.editGroupAt(index)}
            >
              <IonLabel>
                <h3>{`${group.quantity ?? 0} × ${text(group.type)}`}</h3>
                <p>{group.services.map((service) => text(service.name)).join(' · ')}</p>
              </IonLabel>
            </IonItem>
            <IconButton
              label="Quitar grupo"
              icon={trashOutline}
              danger
              disabled={saving}
              onClick={() => draft.removeGroup(index)}
            />
          </div>
        ))}
      </IonList>
      <IonButton fill="outline" disabled={saving} onClick={() => void draft.editGroupAt(null)}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        Agregar grupo
      </IonButton>
    </Card>
  );
}

/**
 * The requested date is optional and can be cleared, while the due date can just be replaced. The
 * pickup switch is the order's status itself, which also changes the label of the save button.
 * Exceeding the capacity shows a warning and nothing more; no check before saving looks at it.
 */
function DatesCard({ draft }: { draft: Draft }) {
  const { saving, working, figures } = draft;
  return (
    <Card title="Fechas y recepción">
      <IonItem button detail={false} lines="none" disabled={saving} onClick={() => void draft.pick('dueAt')}>
        <IonLabel>
          <h3>Fecha compromiso</h3>
          <p>{shownDay(working.dueAt)}</p>
        </IonLabel>
      </IonItem>
      <div style={ROW_STYLE}>
        <IonItem
          button
          detail={false}
          lines="none"
          disabled={saving}
          style={{ flex: 1 }}
          onClick={() => void draft.pick('requestedAt')}
        >
          <IonLabel>
            <h3>Fecha solicitada (opcional)</h3>
            <p>{shownDay(working.requestedAt)}</p>
          </IonLabel>
        </IonItem>
        <IconButton
          label="Quitar fecha solicitada"
          icon={closeCircleOutline}
          disabled={saving}
          onClick={() => draft.set({ requestedAt: null })}
        />
      </div>
      <IonItem lines="none">
        <IonToggle
          checked={draft.pickup}
          disabled={saving}
          helperText="Guardar por recoger no suma prendas a custodia."
          onIonChange={(event) => draft.set({ status: event.detail.checked ? 'pickup' : 'draft' })}
        >
          Pendiente de recoger a domicilio
        </IonToggle>
      </IonItem>
      <FieldInput field={MODE_FIELD} value={draft.mode} disabled={saving} onChange={draft.chooseMode} />
      <p>{loadLine(figures)}</p>
      {figures.overCapacity && <p style={WARNING_STYLE}>{ORDER_MESSAGES.overCapacity}</p>}
    </Card>
  );
}

/**
 * Amounts stay as typed text and are turned into cents for the estimate or the save. The suggested
 * deposit is information: it is not copied into the deposit field, which the user fills in.
 */
function AmountsCard({ draft }: { draft: Draft }) {
  const { saving, texts, figures, code } = draft;
  return (
    <Card title="Importes y notas">
      <p style={ESTIMATE_STYLE}>
        {amounts(
          `${figures.pending ? 'Cotización pendiente · estimado' : 'Total estimado'}: ${money(figures.total, code)}`,
        )}
      </p>
      {AMOUNT_FIELDS.map((field) => (
        <FieldInput
          key={field.key}
          field={field}
          value={texts[field.key]}
          error={draft.errors[field.key]}
          disabled={saving}
          onChange={(value) => draft.type(field.key, value)}
        />
      ))}
      <p>
        {amounts(
          `Anticipo sugerido: ${money(figures.suggestedDeposit, code)}. ` +
            'Solo se registra al confirmar recepción, nunca al guardar borrador.',
        )}
      </p>
      <IonTextarea
        className="am-field"
        label="Notas de la orden"
        labelPlacement="floating"
        fill="solid"
        rows={2}
        autoGrow
        style={{ '--max-height': '130px' } as CSSProperties}
        value={texts.notes}
        disabled={saving}
        onIonInput={(event) => draft.type('notes', event.detail.value ?? '')}
      />
    </Card>
  );
}

/**
 * Holds the single draft that the four cards share, so a change in one, such as the delivery mode,
 * shows at once in the others. While saving, the form also ignores the pointer, on top of the
 * disabled controls.
 */
export function OrderEditor({ order }: OrderEditorProps) {
  const draft = useOrderDraft({ order });
  const { saving } = draft;
  return (
    <Page title={order === undefined ? 'Nueva recepción' : 'Editar borrador'}>
      <div
        ref={draft.faults.ref}
        style={{ ...FORM_STYLE, ...(saving ? { pointerEvents: 'none' } : {}) }}
        aria-busy={saving || undefined}
      >
        <ClientCard draft={draft} />
        <GroupsCard draft={draft} />
        <DatesCard draft={draft} />
        <AmountsCard draft={draft} />
        <div className="am-button-row">
          <IonButton fill="outline" disabled={saving} onClick={() => void draft.save(false)}>
            {draft.pickup ? 'Guardar por recoger' : 'Guardar borrador'}
          </IonButton>
          <IonButton color="primary" disabled={saving} onClick={() => void draft.save(true)}>
            Confirmar recepción
          </IonButton>
        </div>
        {saving && <IonProgressBar type="indeterminate" aria-label="Guardando" />}
      </div>
    </Page>
  );
}

/** Opens the order editor on a new order or a draft; settles when it closes. */
export async function openOrderEditor(screen: Screen, options: OrderEditorOptions = {}): Promise<void> {
  const { order } = options;
  // Has to come before the editor is built: `orderDraft` turns any status other than 'pickup' into
  // 'draft', so a received order would look like an editable one.
  if (order !== undefined && !editable(order)) {
    screen.message(ORDER_MESSAGES.alreadyReceived);
    return;
  }
  // Waits until the editor closes, so the message below appears on the screen that opened it.
  const result = await screen.push(() => <OrderEditor order={order} />);
  if (result === KEPT_AS_DRAFT) screen.message(ORDER_MESSAGES.keptAsDraft);
}
