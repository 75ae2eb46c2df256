/*
 * Checks the logic behind the client screens by calling their exported functions directly on
 * hand-built clients and orders; no page is drawn. Search, balances, history, duplicates and the
 * saved record are worked out from plain data and compared as values. The WhatsApp tests instead
 * pass in a screen that records messages and a launcher that records links, then read both. One
 * state outlives a call: listClients remembers its last answer at module level and reuses it only
 * for the same index object, query and archive choice.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSettings } from '../../services/documents/payload';
import type { Client, Order } from '../../data/records';
import { activeOrders, clientBalance, clientBalances, orderHistory, whatsapp } from './client-detail-page';
import { checkClient, clientRecord, clientTexts, duplicates } from './client-editor';
import { clientIndex, filterClients, listClients } from './clients-page';
import { fixture, recordingScreen } from '../common/test-fixtures';

/**
 * Blank texts by default, so a test names only the fields it is about; the spread comes last so
 * that those win.
 */
function client(fields: Partial<Client>): Client {
  return {
    id: '',
    name: '',
    phone: '',
    email: '',
    address: '',
    references: '',
    preferences: '',
    notes: '',
    archived: false,
    ...fields,
  };
}

/**
 * Each record sets up a search case: c2 a lower-case name, c3 digits in the name and no phone, c4
 * an archived match, c5 an accented initial that sorts after "z".
 */
const CLIENTS: Client[] = [
  client({ id: 'c1', name: 'Mariana Ruiz', phone: '+52 55 1234 5678' }),
  client({ id: 'c2', name: 'ana lópez', phone: '33 9988 7766' }),
  client({ id: 'c3', name: 'Beto 55 12' }),
  client({ id: 'c4', name: 'Zoe Archivada', phone: '55 1299 0000', archived: true }),
  client({ id: 'c5', name: 'Ángel', phone: '5512' }),
  client({ id: 'c6', name: 'Carla' }),
];

const names = (clients: Client[]) => clients.map((listed) => listed.name);

describe('the client list filter', () => {
  // "55 12" is looked for as typed in names, which finds c3, and as 5512 in phone digits, which
  // finds c1 (525512345678) and c5. "rlx" has no digits, so phones are not searched; an empty
  // digit text would be contained in every phone.
  it.each([
    ['', false, ['ana lópez', 'Beto 55 12', 'Carla', 'Mariana Ruiz', 'Ángel']],
    ['  ANA ', false, ['ana lópez', 'Mariana Ruiz']],
    ['55 12', false, ['Beto 55 12', 'Mariana Ruiz', 'Ángel']],
    ['55 12', true, ['Beto 55 12', 'Mariana Ruiz', 'Zoe Archivada', 'Ángel']],
    ['zoe', false, []],
    ['zoe', true, ['Zoe Archivada']],
    ['rlx', false, []],
    ['9988-77', false, ['ana lópez']],
  ])('query %j with archived shown %s lists %j', (query, showArchived, expected) => {
    expect(names(filterClients(CLIENTS, query, showArchived))).toEqual(expected);
  });

  it('answers each query and archive choice of one index as a fresh index would', () => {
    const index = clientIndex(CLIENTS);
    const steps: [string, boolean][] = [
      ['55 12', false],
      ['55 12', true],
      ['zoe', true],
      ['55 12', false],
      ['', false],
    ];
    // filterClients builds a new index on each call, so the expected side is never answered from
    // the index under test.
    for (const [query, showArchived] of steps)
      expect(names(listClients(index, query, showArchived))).toEqual(
        names(filterClients(CLIENTS, query, showArchived)),
      );
    // A change of the clients: a new index, and the same query no longer answered from the old one.
    expect(names(listClients(index, 'ana', false))).toEqual(['ana lópez', 'Mariana Ruiz']);
    // Only c6 changes, and "ana carla" sorts before "ana lópez". If the remembered answer were
    // matched by query and archive choice alone, the next call would still give the two old names.
    const renamed = CLIENTS.map((listed) => (listed.id === 'c6' ? { ...listed, name: 'Ana Carla' } : listed));
    expect(names(listClients(clientIndex(renamed), 'ana', false))).toEqual([
      'Ana Carla',
      'ana lópez',
      'Mariana Ruiz',
    ]);
  });

  // Array sort works in place, so clientIndex must sort the array it mapped, not the one it was
  // given.
  it('does not reorder the store list it was given', () => {
    const given = [...CLIENTS];
    filterClients(given, '', true);
    expect(given).toEqual(CLIENTS);
  });
});

describe('a client’s orders', () => {
  // An order counts as never received unless a test gives it a date.
  const order = (fields: Partial<Order>) => fixture<Order>({ receivedAt: null, ...fields });
  // Client c1 has one order in each of six statuses, with dates out of order so that the history
  // has to sort them. The draft and the pickup carry balances, so counting either by mistake would
  // change the sum.
  const orders: Order[] = [
    order({ id: 'o1', clientId: 'c1', status: 'draft', balance: 9900 }),
    order({ id: 'o2', clientId: 'c1', status: 'pickup', balance: 500 }),
    order({
      id: 'o3',
      clientId: 'c1',
      status: 'delivered',
      balance: 1200,
      receivedAt: '2026-03-01T10:00:00.000Z',
    }),
    order({
      id: 'o4',
      clientId: 'c1',
      status: 'working',
      balance: 300,
      receivedAt: '2026-05-01T10:00:00.000Z',
    }),
    order({
      id: 'o5',
      clientId: 'c1',
      status: 'cancelled',
      balance: 250,
      receivedAt: '2026-04-01T10:00:00.000Z',
    }),
    order({ id: 'o6', clientId: 'c1', status: 'ready', balance: 0, receivedAt: '2026-02-01T10:00:00.000Z' }),
    order({
      id: 'o7',
      clientId: 'c2',
      status: 'working',
      balance: 7000,
      receivedAt: '2026-06-01T10:00:00.000Z',
    }),
  ];

  // The sum is 1750: o6 is owed but adds 0, while the 9900 of the draft and the 500 of the pickup
  // stay out.
  it('owes every received order’s balance, delivered and cancelled ones included', () => {
    expect(clientBalance(orders, 'c1')).toBe(1200 + 300 + 250);
  });

  // A client whose only order is a draft gets no entry at all, not a zero; the clients page reads
  // a missing entry as 0.
  it('sums every client’s balance in one pass, as each one’s own balance reads', () => {
    const balances = clientBalances([
      ...orders,
      order({ id: 'o8', clientId: 'c3', status: 'draft', balance: 50 }),
    ]);
    expect(balances.get('c1')).toBe(clientBalance(orders, 'c1'));
    expect(balances.get('c2')).toBe(7000);
    expect(balances.has('c3')).toBe(false);
  });

  // These are o4, being worked on, and o6, ready; o6 counts although nothing is left to pay on it.
  it('counts as active only the orders still in the shop', () => {
    expect(activeOrders(orders, 'c1')).toBe(2);
  });

  it('shows drafts and pickups alone as nothing owed and nothing active', () => {
    const early = orders.slice(0, 2);
    expect(clientBalance(early, 'c1')).toBe(0);
    expect(activeOrders(early, 'c1')).toBe(0);
    expect(orderHistory(early, 'c1')).toHaveLength(2);
  });

  // Dates in this one ISO format sort correctly as text. A null date is read as an empty text,
  // which is below any date, and the stable sort keeps o1 before o2.
  it('lists every order, newest reception first and never-received ones last', () => {
    expect(orderHistory(orders, 'c1').map((order) => order.id)).toEqual(['o4', 'o5', 'o3', 'o6', 'o1', 'o2']);
  });
});

describe('the duplicate warning', () => {
  // Clients a and b share the digits 525512345678 in different spacing, and c's name begins with
  // a's whole name.
  const stored: Client[] = [
    client({ id: 'a', name: 'Ana López', phone: '+52 55 1234 5678' }),
    client({ id: 'b', name: 'Beto', phone: '5255 1234 5678', archived: true }),
    client({ id: 'c', name: 'Ana López Ruiz', phone: '3312345678' }),
  ];
  const found = (name: string, phone: string, editedId?: string) =>
    duplicates(stored, { ...clientTexts(undefined), name, phone }, editedId).map((match) => match.id);

  // Names and digits must match whole: "1234 5678" gives 12345678, which ends the phones of a, b
  // and c yet matches none. While a is edited it is left out of its own matches, so its phone
  // finds only b.
  it.each([
    ['  ana lópez ', '', undefined, ['a']],
    ['Ana', '', undefined, []],
    ['', '52 55 1234 5678', undefined, ['a', 'b']],
    ['', '1234 5678', undefined, []],
    ['Ana López', '', 'a', []],
    ['Ana López', '525512345678', 'a', ['b']],
    ['', '', undefined, []],
  ])('name %j and phone %j (editing %s) match %j', (name, phone, editedId, expected) => {
    expect(found(name, phone, editedId)).toEqual(expected);
  });
});

describe('the editor’s checks and record', () => {
  // Both checks run every time, so two problems are reported together. The address is not trimmed
  // first, so a trailing blank fails, as does a domain without a dot; an empty address is allowed.
  it.each([
    [{ name: '   ' }, { name: 'Escribe el nombre.' }],
    [{ name: 'Ana', email: 'ana@correo.mx ' }, { email: 'Revisa el correo.' }],
    [{ name: 'Ana', email: 'ana@correo' }, { email: 'Revisa el correo.' }],
    [
      { name: '', email: 'no es correo' },
      { name: 'Escribe el nombre.', email: 'Revisa el correo.' },
    ],
    [{ name: 'Ana', email: 'ana@correo.mx' }, {}],
    [{ name: 'Ana', email: '' }, {}],
  ])('%j gives %j', (typed, expected) => {
    expect(checkClient({ ...clientTexts(undefined), ...typed })).toEqual(expected);
  });

  it('keeps the given client’s id, other keys and archive flag, and trims the seven fields', () => {
    // A key this version does not name (written by a newer one) is kept.
    const stored = fixture<Client>({
      ...client({ id: 'a', name: 'Ana', archived: true }),
      createdAt: '2026-01-01T00:00:00Z',
    });
    const texts = { ...clientTexts(stored), name: '  Ana María ', notes: ' llama antes \n' };
    // The id passed in is used only when there is no stored client, so "ignored" must not appear.
    expect(clientRecord(stored, 'ignored', texts)).toEqual({
      id: 'a',
      name: 'Ana María',
      archived: true,
      createdAt: '2026-01-01T00:00:00Z',
      phone: '',
      email: '',
      address: '',
      references: '',
      preferences: '',
      notes: 'llama antes',
    });
  });

  it('gives a new client the id drawn for the dialog and leaves it unarchived', () => {
    const record = clientRecord(undefined, 'nuevo', { ...clientTexts(undefined), name: 'Eva' });
    expect(record.id).toBe('nuevo');
    expect(record.archived).toBe(false);
  });

  it('starts from the stored client’s seven texts, every one empty for a new client', () => {
    expect(clientTexts(client({ name: 'Eva', phone: '5512345678', notes: 'timbre roto' }))).toEqual({
      name: 'Eva',
      phone: '5512345678',
      email: '',
      address: '',
      references: '',
      preferences: '',
      notes: 'timbre roto',
    });
    // The set folds equal values into one, so this holds only if every text is empty.
    expect(new Set(Object.values(clientTexts(undefined)))).toEqual(new Set(['']));
  });
});

describe('WhatsApp to a client', () => {
  // Runs one chat attempt. An Error as the answer makes the launcher reject, a boolean is what it
  // resolves to, and the link is noted before either. whatsapp catches its own failures, so they
  // are read from the messages.
  async function open(phone: string, settings: DocumentSettings, answer: boolean | Error = true) {
    const screen = recordingScreen();
    const links: string[] = [];
    const launcher = {
      open: (url: string) => {
        links.push(url);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
    await whatsapp(screen, { settings }, client({ name: 'Ana', phone }), launcher);
    return { links, messages: screen.messages };
  }

  // Ten digits get the prefix in front, and without the setting the result is the same as with 52.
  // The eleven digits of the last row already include a country code and stay as they are.
  it.each([
    ['55 1234 5678', { phonePrefix: '52' }, '525512345678'],
    ['55 1234 5678', {}, '525512345678'],
    ['55 1234 5678', { phonePrefix: '' }, '5512345678'],
    ['1 555 123 4567', { phonePrefix: '52' }, '15551234567'],
  ])('phone %j with settings %j chats with %s', async (phone, settings, number) => {
    const { links, messages } = await open(phone, settings);
    expect(messages).toEqual([]);
    expect(links).toHaveLength(1);
    const link = new URL(links[0] ?? '');
    expect(link.protocol).toBe('https:');
    expect(link.pathname).toBe(`/${number}`);
    // searchParams decodes the greeting, so the check does not depend on how the link escapes the
    // blank.
    expect(link.searchParams.get('text')).toBe('Hola Ana.');
  });

  // Seven digits, sixteen digits and none are all refused. The refusal comes back as a value and
  // is thrown before the launcher is called, so no link is noted.
  it.each(['123 4567', '1234567890123456', ''])(
    'refuses the phone %j without opening anything',
    async (phone) => {
      const { links, messages } = await open(phone, { phonePrefix: '52' });
      expect(links).toEqual([]);
      expect(messages).toEqual(['Registra el teléfono con código de país para abrir WhatsApp.']);
    },
  );

  // Here the launcher resolves to false instead of rejecting, and whatsapp itself turns that into
  // a failure.
  it('says WhatsApp could not be opened when the platform reports so', async () => {
    const { messages } = await open('5512345678', {}, false);
    expect(messages).toEqual(['No se pudo abrir WhatsApp. Revisa que esté instalado.']);
  });

  // The rejection reaches the same catch, and the message is shown without its "Exception: "
  // prefix.
  it('shows a platform error through the failure display', async () => {
    const { messages } = await open('5512345678', {}, new Error('Exception: ventana bloqueada'));
    expect(messages).toEqual(['ventana bloqueada']);
  });
});
