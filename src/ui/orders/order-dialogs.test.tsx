// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../data/domain';
import type { Order } from '../../data/records';
import { openTempStore, receivedOrder, type TempStore } from '../../data/store/test-fixtures';
import { nodePlatform } from '../../platform/node';
import { AppProvider, type ShellStore } from '../common/app-context';
import { NavigationProvider, useScreen, type Screen } from '../kit/navigation';
import { emptyStore } from '../common/test-fixtures';
import { ask, type Answers } from './fields-dialog';
import { stored } from './order-action-fixtures';
import type { GroupDraft } from './group-draft';
import { openIntakeEditor } from './intake-editor';
import { openPaymentEditor, PAYMENT_MESSAGES } from './payment-editor';
import { mountEachTest } from '../common/dom-fixtures';

/**
 * The group that the replaced group editor hands back. vi.mock is moved above the imports, but
 * this constant is read only when openGroupEditor is called, and by then it has its value.
 */
const added: JsonObject = { type: 'Saco', quantity: 1, services: [] };
vi.mock('./group-editor', () => ({
  // Resolves at once, as if the user had filled in the group and saved it, so the intake test
  // needs no second dialog.
  openGroupEditor: () => Promise.resolve(added),
}));

const dom = mountEachTest();
/**
 * Set each time Home renders. Tests can use it because beforeEach has mounted the tree before they
 * start.
 */
let screen: Screen;
let messages: string[];

function Home() {
  // The real screen with one method replaced: dialogs still open through it, while messages sent
  // to this object are collected in the array. Messages shown inside a dialog are read with
  // toast() instead.
  const shown = useScreen();
  // The message bar as the tests see it.
  screen = {
    ...shown,
    message: (text: string) => {
      messages.push(text);
    },
  };
  return null;
}

/** The dialogs' home screen, under the app's provider of the given store. */
async function mount(store: ShellStore): Promise<void> {
  // The extra microtask inside act lets promises started by the first render settle before the
  // test goes on.
  await act(async () => {
    dom.root.render(
      <AppProvider store={store} platform={nodePlatform({ supportDirectory: '/nonexistent' })}>
        <NavigationProvider>
          <Home />
        </NavigationProvider>
      </AppProvider>,
    );
    await Promise.resolve();
  });
}

// Runs before the beforeEach of the nested suite, so the payment tests mount a second time, with
// their own store, over this empty one.
beforeEach(async () => {
  messages = [];
  await mount(emptyStore());
});

/** The message bar's text, as the dialogs show it. */
function toast(): string | undefined {
  return document.querySelector<HTMLElement & { message?: string }>('ion-toast')?.message;
}

/**
 * Waits 20 ms of real time inside act, so that timers and state updates started by opening a
 * dialog or pressing a button are applied before the checks.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Compares the whole trimmed text and takes the first match in the document. A missing button
 * throws with its label, which tells more than a failed click on undefined.
 */
function button(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('ion-button')].find(
    (element) => (element.textContent ?? '').trim() === label,
  );
  if (found === undefined) throw new Error(`No button ${label}`);
  return found;
}

async function press(label: string): Promise<void> {
  await act(async () => {
    button(label).click();
    await Promise.resolve();
  });
  await settle();
}

type InputElement = HTMLElement & { value: string; errorText?: string };

/**
 * The label must match exactly, including the ' *' that a required field carries.
 */
function field(label: string): InputElement {
  const input = document.querySelector<InputElement>(`ion-input[label="${label}"]`);
  if (input === null) throw new Error(`No field ${label}`);
  return input;
}

/**
 * Sets the element's value and also sends the event by hand with the same text in its detail,
 * because assigning the property fires no event.
 */
async function type(label: string, value: string): Promise<void> {
  const input = field(label);
  await act(async () => {
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
    await Promise.resolve();
  });
}

describe('the order dialogs', () => {
  it('keeps the fields dialog open on a bad integer and closes with typed values', async () => {
    // Null stands for a dialog that has not settled. Undefined is what a cancelled dialog gives,
    // so the two must stay apart.
    let result: Answers | undefined | null = null;
    await act(async () => {
      void ask(screen, 'Separar grupo', [
        { key: 'quantity', label: 'Prendas a separar', isInteger: true, initial: 1, min: 1, max: 3 },
        { key: 'note', label: 'Nota' },
      ]).then((answers) => {
        result = answers;
      });
      await Promise.resolve();
    });
    await settle();
    // 4 is one above the maximum of 3, so saving must leave the dialog open with the range in the
    // error text.
    await type('Prendas a separar', '4');
    await press('Guardar');
    expect(field('Prendas a separar').errorText).toBe('Escribe un entero de 1 a 3.');
    expect(result).toBeNull();
    // The spaces around the 3 are dropped and the answer is the number 3, not a text. The
    // untouched note comes back as ''.
    await type('Prendas a separar', ' 3 ');
    await press('Guardar');
    await vi.waitFor(() => expect(result).toEqual({ quantity: 3, note: '' }));
  });

  it('stays open on a refusal of the whole answer, marking the controls it names', async () => {
    let result: Answers | undefined | null = null;
    await act(async () => {
      void ask(
        screen,
        'Revisión de calidad',
        [
          { key: 'count', label: 'Conteo físico verificado', isToggle: true, initial: false },
          { key: 'note', label: 'Detalle del acuerdo', required: true },
        ],
        {
          // Returning null accepts the answers. The object refuses them: its message goes to the
          // toast and each key in 'errors' marks the control with that key.
          refuse: (answers) =>
            answers.count === true
              ? null
              : { message: 'Falta el conteo.', errors: { count: 'Falta este control.' } },
        },
      ).then((answers) => {
        result = answers;
      });
      await Promise.resolve();
    });
    await settle();
    // The required field is marked and refuses first, without closing.
    await press('Guardar');
    expect(field('Detalle del acuerdo *').errorText).toBe('Este dato es obligatorio.');
    await type('Detalle del acuerdo *', 'Bastilla a 2 cm');
    await press('Guardar');
    // The note is valid now, so this refusal comes from the callback; the toggle is still off.
    expect(result).toBeNull();
    expect(toast()).toBe('Falta el conteo.');
    const toggle = document.querySelector('ion-toggle');
    expect(toggle?.classList.contains('ion-invalid')).toBe(true);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('Falta este control.');
    await act(async () => {
      // Switches the toggle on through the event's detail, after which the same button is
      // accepted.
      toggle?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }));
      await Promise.resolve();
    });
    await press('Guardar');
    await vi.waitFor(() => expect(result).toEqual({ count: true, note: 'Bastilla a 2 cm' }));
  });

  it('asks before discarding typed values, and closes at once when nothing changed', async () => {
    const open = async () => {
      // An object, so that the caller sees the result arrive later; returning the bare value would
      // hand over the null it had at that moment.
      const state = { result: null as Answers | undefined | null };
      await act(async () => {
        void ask(screen, 'Separar grupo', [{ key: 'note', label: 'Nota' }]).then((answers) => {
          state.result = answers;
        });
        await Promise.resolve();
      });
      await settle();
      return state;
    };
    const untouched = await open();
    await press('Cancelar');
    // Nothing was typed, so cancelling settles with undefined, and no question may have appeared.
    await vi.waitFor(() => expect(untouched.result).toBeUndefined());
    expect(document.querySelector('ion-alert')).toBeNull();

    const typed = await open();
    await type('Nota', 'algo');
    await press('Cancelar');
    const question = document.querySelector<HTMLElement & { header?: string; buttons?: { text: string }[] }>(
      'ion-alert',
    );
    expect(question?.header).toBe('¿Descartar los cambios?');
    expect(question?.buttons?.map((entry) => entry.text)).toEqual(['Seguir editando', 'Descartar']);
    // The question is only open, not answered: the dialog must not have settled in either
    // direction.
    expect(typed.result).toBeNull();
  });

  it('lets the intake editor continue only once a group was added', async () => {
    let groups: GroupDraft[] | undefined | null = null;
    await act(async () => {
      void openIntakeEditor(screen).then((list) => {
        groups = list;
      });
      await Promise.resolve();
    });
    await settle();
    // Looks for the attribute itself, whatever its value: present means disabled, null means
    // enabled.
    expect(button('Continuar').getAttribute('disabled')).not.toBeNull();
    await press('Agregar grupo');
    // Quantity and type of the group from the replaced editor, as the intake list shows them.
    expect(document.body.textContent).toContain('1 × Saco');
    expect(button('Continuar').getAttribute('disabled')).toBeNull();
    await press('Continuar');
    await vi.waitFor(() => expect(groups).toEqual([added]));
  });
});

describe('the payment editor', () => {
  let t: TempStore;
  // Each test gets a temporary store of its own, so payments recorded by one cannot show up in the
  // next.
  beforeEach(async () => {
    t = await openTempStore();
    await mount(t.store);
  });
  afterEach(async () => {
    // Off the store before it closes: the shared unmount runs after this.
    await mount(emptyStore());
    await t.cleanup();
  });

  async function open(order: Order): Promise<{ closed: () => boolean }> {
    // Turns true when the editor's promise settles, and is handed out as a function so that a test
    // reads the present value and not an early copy.
    let closed = false;
    await act(async () => {
      void openPaymentEditor(screen, t.store, order).then(() => {
        closed = true;
      });
      await Promise.resolve();
    });
    await settle();
    return { closed: () => closed };
  }

  it('opens nothing on a draft', async () => {
    const orderId = await t.store.saveDraft({ groups: [] });
    const editor = await open(stored(t.store, orderId));
    // The promise settles without any dialog. The reason arrives through the screen's message
    // method, which is why it is checked in the array and not in the toast.
    expect(editor.closed()).toBe(true);
    expect(messages).toEqual([PAYMENT_MESSAGES.draft]);
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('records nothing while "Pago confirmado" is off', async () => {
    const { orderId } = await receivedOrder(t.store);
    await open(stored(t.store, orderId));
    await type('Importe positivo *', '10');
    const toggle = document.querySelector('ion-toggle');
    await act(async () => {
      // The toggle starts switched on: the next test registers a payment without touching it. Here
      // it has to be turned off first.
      toggle?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
      await Promise.resolve();
    });
    await press('Registrar');
    expect(toast()).toBe(PAYMENT_MESSAGES.unconfirmed);
    // Read from the store again, since the order given to the editor is the state from before.
    expect(stored(t.store, orderId).payments).toEqual([]);
  });

  it('stays open after a refusal and sends the same payment id again', async () => {
    const { orderId } = await receivedOrder(t.store);
    // Taken and bound before the spy replaces the method; calling t.store.addPayment from inside
    // the replacement would call the spy again.
    const real = t.store.addPayment.bind(t.store);
    const sent: string[] = [];
    vi.spyOn(t.store, 'addPayment').mockImplementation(async (id, payment) => {
      // Noted before the throw, so the refused first attempt counts as well.
      sent.push(String(payment.id));
      if (sent.length === 1) throw new Error('Sin conexión con la base.');
      return real(id, payment);
    });
    const editor = await open(stored(t.store, orderId));
    await type('Importe positivo *', '1,5');
    await press('Registrar');
    expect(toast()).toBe('Sin conexión con la base.');
    // The refusal keeps the editor and its typed amount, so the second press needs no new input.
    expect(editor.closed()).toBe(false);
    await press('Registrar');
    await vi.waitFor(() => expect(editor.closed()).toBe(true));
    expect(sent).toHaveLength(2);
    // The id belongs to the open editor and not to a single press. A new id for each press could
    // record the same payment twice if the first attempt had in fact been stored.
    expect(sent[1]).toBe(sent[0]);
    // The comma is read as the decimal mark: '1,5' is stored as 150 cents. The array also proves
    // that one payment exists after two attempts.
    expect(stored(t.store, orderId).payments).toMatchObject([
      { id: sent[0], amount: 150, kind: 'payment', method: 'cash' },
    ]);
  });
});
