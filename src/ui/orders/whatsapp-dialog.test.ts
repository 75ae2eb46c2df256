// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openTempStore,
  receivedOrder,
  sampleGroup,
  sampleService,
  type TempStore,
} from '../../data/store/test-fixtures';
import type { LauncherPort } from '../../platform/ports';
import { ORDER_CHAT_REFUSAL, ORDER_CHAT_UNAVAILABLE } from '../../services/documents/whatsapp';
import { fakeScreen, stored, type FakeScreen } from './order-action-fixtures';
import { history } from './order-history';
import { openWhatsApp, resolvedTemplates, type PreparedMessage } from './whatsapp-dialog';

/**
 * Assigned afresh before each test, so no order, queued answer or message carries over to the next
 * one.
 */
let t: TempStore;
let screen: FakeScreen;
let orderId: string;
let launcher: LauncherPort & { open: ReturnType<typeof vi.fn> };

/**
 * A function, not a value: each call looks the order up again, so assertions after `openWhatsApp`
 * see what was written to the store.
 */
const order = () => stored(t.store, orderId);
const communications = () => order().communications;

/** The screen shows the dialog with `prepared`, then the sent question answered `sent`. */
function answering(prepared: PreparedMessage | undefined, sent?: boolean) {
  // `openWhatsApp` presents twice, first the message dialog and then the sent question, so the
  // queued answers must keep this order. An undefined `prepared` plays a cancelled dialog.
  vi.mocked(screen.present).mockResolvedValueOnce(prepared).mockResolvedValueOnce(sent);
}

const prepared = (fields: Partial<PreparedMessage> = {}): PreparedMessage => ({
  template: 'Pedido listo',
  phone: '(55) 1234-5678',
  message: 'Hola Ana. Tu pedido está listo.',
  ...fields,
});

beforeEach(async () => {
  t = await openTempStore();
  screen = fakeScreen();
  launcher = { open: vi.fn(() => Promise.resolve(true)) };
  // The second service has no price, which leaves the order's total partial; the template test at
  // the end relies on it.
  ({ orderId } = await receivedOrder(t.store, {
    groups: [sampleGroup({ services: [sampleService(), sampleService({ name: 'Bastilla', price: null })] })],
  }));
});

afterEach(() => t.cleanup());

describe('openWhatsApp', () => {
  it('opens the chat on the prefixed number and records the message the user says was sent', async () => {
    answering(prepared(), true);
    await openWhatsApp(screen, t.store, order(), launcher);
    // The ten typed digits lose their punctuation and gain the prefix 52: "(55) 1234-5678" becomes
    // 525512345678. Spaces in the text arrive as plus signs.
    expect(launcher.open).toHaveBeenCalledWith(expect.stringMatching(/\/525512345678\?text=Hola\+Ana\./));
    expect(communications()).toHaveLength(1);
    expect(communications()[0]).toEqual({
      id: expect.any(String),
      template: 'Pedido listo',
      text: 'Hola Ana. Tu pedido está listo.',
      medium: 'WhatsApp',
      confirmed: true,
      createdAt: expect.any(String),
    });
    expect(screen.messages).toEqual([]);
    // The history shows the words that were sent, not an empty line.
    expect(history(order(), 'MXN').map((entry) => entry.body)).toEqual([
      'Comunicación:  · WhatsApp\nHola Ana. Tu pedido está listo.',
    ]);
  });

  // Both refusals come out of building the chat link, so the launcher must stay untouched.
  it.each([
    ['a 7-digit number', prepared({ phone: '1234567' })],
    ['a placeholder left in the text', prepared({ message: 'Hola {cliente}.' })],
  ])('refuses %s without opening anything', async (_name, message) => {
    answering(message);
    await openWhatsApp(screen, t.store, order(), launcher);
    expect(screen.messages).toEqual([ORDER_CHAT_REFUSAL]);
    expect(launcher.open).not.toHaveBeenCalled();
  });

  it('says so when WhatsApp cannot be opened, and asks nothing', async () => {
    launcher.open.mockResolvedValueOnce(false);
    answering(prepared(), true);
    await openWhatsApp(screen, t.store, order(), launcher);
    expect(screen.messages).toEqual([ORDER_CHAT_UNAVAILABLE]);
    // One call means only the message dialog was shown; the queued "sent" answer is never asked
    // for.
    expect(screen.present).toHaveBeenCalledTimes(1);
    expect(communications()).toEqual([]);
  });

  // Only an explicit true records a message, so a refusal and a dismissal without an answer must
  // end alike.
  it.each([
    ['"No registrar"', false],
    ['a dismissed question', undefined],
  ])('records nothing after %s', async (_name, sent) => {
    answering(prepared(), sent);
    await openWhatsApp(screen, t.store, order(), launcher);
    expect(launcher.open).toHaveBeenCalledTimes(1);
    expect(communications()).toEqual([]);
  });

  it('does nothing after "Cancelar" or once the screen has closed', async () => {
    answering(undefined);
    await openWhatsApp(screen, t.store, order(), launcher);
    answering(prepared());
    // The copy keeps the same `present` mock but reports the screen as closed, so the flow stops
    // after the first dialog even though a message was prepared.
    await openWhatsApp({ ...screen, shown: () => false }, t.store, order(), launcher);
    expect(launcher.open).not.toHaveBeenCalled();
    expect(screen.messages).toEqual([]);
  });

  it('lets the store refusal of the record reach the caller', async () => {
    answering(prepared(), true);
    // The altered id matches no stored order, yet the chat still opens, because the flow works
    // from the order it is given. Only the final write rejects.
    await expect(openWhatsApp(screen, t.store, { ...order(), id: 'otra' }, launcher)).rejects.toThrow();
  });
});

it("fills the templates with the order's client, marking a partial total", async () => {
  const texts = resolvedTemplates(t.store, order());
  // Pins the number of templates; adding or removing one means updating this count.
  expect([...texts.keys()]).toHaveLength(10);
  expect(texts.get('Recepción')).toMatch(/^Hola Ana López\. En .* registramos el pedido/);
  expect(texts.get('Recepción')).toContain('Importe: MXN 50.00 (parcial; hay precios pendientes).');
  // An unknown client leaves the name blank rather than failing or keeping the placeholder.
  expect(resolvedTemplates(t.store, { ...order(), clientId: 'nadie' }).get('Pedido listo')).toMatch(
    /^Hola \. /,
  );
});
