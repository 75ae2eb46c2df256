/*
 * Checks how stored orders, clients and appointments become WhatsApp messages and links.
 * placeholders turns the records into pairs of marker and value, resolve puts them into a
 * template, and the chat functions combine the text with a phone number into either a url or a
 * refusal. The tests compare strings and plain objects, so no chat is opened. Amounts are stored
 * in hundredths: 15000 is written as 150.00.
 */
import { describe, expect, it } from 'vitest';
import type { Appointment, Client, Order } from '../../data/records';
import { CLIENT_ID, ORDER_ID, shopClient, shopOrder, shopSettings } from './document-fixtures';
import type { DocumentSettings } from './payload';
import {
  APPOINTMENT_CHAT_REFUSAL,
  CLIENT_CHAT_REFUSAL,
  ORDER_CHAT_REFUSAL,
  TEMPLATES,
  appointmentChat,
  chatLink,
  clientChat,
  hasPlaceholder,
  internationalNumber,
  localMoment,
  mapLink,
  orderChat,
  placeholders,
  resolve,
  sentMessage,
} from './whatsapp';

const values = (
  order: Order = shopOrder(),
  client: Partial<Client> = shopClient(),
  settings: DocumentSettings = shopSettings(),
) => placeholders(order, client, settings);

/**
 * The given fields are spread last and override the defaults. The default phone is empty, which
 * appointmentChat refuses, so a test that expects a link has to supply one.
 */
const appointment = (fields: Partial<Appointment>): Appointment => ({
  id: 'c5000000-0000-4000-8000-000000000001',
  clientId: CLIENT_ID,
  orderId: ORDER_ID,
  kind: 'pickup',
  date: '2026-12-22T10:00:00',
  address: '',
  phone: '',
  notes: '',
  fee: null,
  recurrence: 'none',
  status: 'pending',
  ...fields,
});

describe('templates', () => {
  it('offers the ten templates in menu order, "Recepción" first', () => {
    // The order matters to the tests below as well, since they pick templates by position: 0 is
    // the reception message and 4 is "Pedido listo".
    expect(TEMPLATES.map((template) => template.name)).toEqual([
      'Recepción',
      'Presupuesto de arreglo',
      'Solicitar autorización',
      'Cambio de fecha',
      'Pedido listo',
      'Entrega parcial',
      'Recogida a domicilio',
      'Recordatorio de pago',
      'Pendiente de recoger',
      'Próxima visita',
    ]);
  });

  it('fills every placeholder of the reception template, marking a partial total', () => {
    // The figures agree with one another: 115.00 agreed less 35.00 paid leaves 80.00. Comparing
    // the whole message also fixes its spacing and punctuation.
    expect(resolve(TEMPLATES[0].text, values())).toBe(
      'Hola María José Núñez. En Planchaduría Doña Lupita registramos el pedido AM-000042: 6 prendas. ' +
        'Entrega acordada: 21/12/2026 18:30. Importe: MXN 115.00 (parcial; hay precios pendientes). ' +
        'Pagado: MXN 35.00. Saldo: MXN 80.00.',
    );
  });

  // The expected counts include the colon before and the full stop after, so "1 prendas" or "11
  // prenda" could not pass for ": 1 prenda. ". In the last case the stored total is 0, but a
  // pending service quoted at 15000 has to appear as "Desde MXN 150.00".
  it.each([
    ['one garment in the singular', { received: 1 }, ': 1 prenda. ', 'Importe: MXN 115.00 (parcial'],
    ['two in the plural', { received: 2 }, ': 2 prendas. ', 'Importe: MXN 115.00 (parcial'],
    [
      'a quoted price as an estimate, not a zero total',
      {
        received: 1,
        total: 0,
        groups: [
          {
            ...shopOrder().groups[2],
            services: [
              { ...shopOrder().groups[2].services[0], acceptance: 'pending' as const, price: 15000 },
            ],
          },
        ],
      },
      ': 1 prenda. ',
      'Importe: Desde MXN 150.00 (parcial; hay precios pendientes).',
    ],
  ])('writes %s', (_, changes, count, total) => {
    // The changes replace whole fields of a fresh order. Setting received alone alters the count
    // and leaves the groups and the total as they were.
    const message = resolve(TEMPLATES[0].text, values({ ...shopOrder(), ...changes }));
    expect(message).toContain(count);
    expect(message).toContain(total);
  });

  it.each([
    ['an empty currency', '', 'MXN'],
    ['a blank currency', '  ', 'MXN'],
    ['no currency', undefined, 'MXN'],
    ['a currency of its own', 'USD', 'USD'],
  ])('writes amounts with %s as money does', (_, currency, code) => {
    // Taking the key out gives settings that truly lack a currency, which is a different case from
    // holding an empty or blank one.
    const { currency: _stored, ...others } = shopSettings();
    const settings: DocumentSettings = currency === undefined ? others : { ...others, currency };
    expect(resolve('{total} / {pagado} / {saldo}', values(shopOrder(), shopClient(), settings))).toBe(
      `${code} 115.00 (parcial; hay precios pendientes) / ${code} 35.00 / ${code} 80.00`,
    );
  });

  it('fills all of them in every template and leaves none behind', () => {
    for (const template of TEMPLATES) expect(hasPlaceholder(resolve(template.text, values()))).toBe(false);
  });

  it.each([
    [
      'a client without a name',
      {},
      shopSettings(),
      'Hola \\. Tu pedido AM-000042 de Planchaduría Doña Lupita',
    ],
    [
      'settings without a name',
      shopClient(),
      { currency: 'USD' },
      'Hola María José Núñez\\. Tu pedido AM-000042 de Mi Almidonarium',
    ],
  ])('greets %s as stored', (_, client, settings, start) => {
    // The pattern is anchored at both ends, and its dots are escaped where a full stop is meant. A
    // missing client name leaves "Hola ." with the space kept, missing business settings give the
    // default name, and a balance of -5000 keeps its sign as -50.00.
    expect(
      resolve(TEMPLATES[4].text, placeholders({ ...shopOrder(), balance: -5000 }, client, settings)),
    ).toMatch(new RegExp(`^${start}.*Saldo registrado: (MXN|USD) -50\\.00\\.$`));
  });

  it('keeps unknown placeholders and replaces repeated ones everywhere, taking "$" literally', () => {
    // In a JavaScript replacement string "$&" stands for the matched text, so a plain replace
    // would give "A{folio}1" here. The unknown marker stays, which is what lets hasPlaceholder
    // notice it later.
    expect(resolve('{folio} {folio} {cliente}', [['{folio}', 'A$&1']])).toBe('A$&1 A$&1 {cliente}');
    expect(hasPlaceholder('Hola {cliente}')).toBe(true);
    expect(hasPlaceholder('Hola {}')).toBe(false);
  });

  it('shows a missing due date as "Sin fecha"', () => {
    expect(resolve('{fecha_entrega}', values({ ...shopOrder(), dueAt: null }))).toBe('Sin fecha');
  });
});

describe('internationalNumber', () => {
  // Ten digits count as a national number and get the prefix, 52 when none is set; a prefix typed
  // as "+1" loses its sign. Twelve digits already carry a country code and get no second one.
  // Eight digits pass unchanged, while 7 and 16 fall outside the accepted lengths and give null.
  it.each<[string, DocumentSettings, string | null]>([
    ['(55) 1234-5678', {}, '525512345678'],
    ['(55) 1234-5678', { phonePrefix: '52' }, '525512345678'],
    ['+52 55 1234 5678', { phonePrefix: '52' }, '525512345678'],
    ['212 555 0100', { phonePrefix: '+1' }, '12125550100'],
    ['1234567', {}, null],
    ['12345678', {}, '12345678'],
    ['1234567890123456', {}, null],
    ['', {}, null],
  ])('reads %s with %j as %s', (typed, settings, expected) => {
    expect(internationalNumber(typed, settings)).toBe(expected);
  });
});

describe('links', () => {
  // In form style a space becomes "+". The ampersand has to become %26, or it would end the text
  // parameter and cut the message short.
  it('encodes the message in the form style on the click-to-chat host', () => {
    expect(chatLink('525512345678', 'Hola María & José: ¿listo?')).toBe(
      'https://wa.me/525512345678?text=Hola+Mar%C3%ADa+%26+Jos%C3%A9%3A+%C2%BFlisto%3F',
    );
  });

  it('searches the map for an address, empty when there is none', () => {
    expect(mapLink('Calle Ñandú 7, CDMX')).toBe(
      'https://www.google.com/maps/search/?api=1&query=Calle+%C3%91and%C3%BA+7%2C+CDMX',
    );
    expect(mapLink('')).toBe('https://www.google.com/maps/search/?api=1&query=');
  });
});

describe('orderChat', () => {
  // Either fault is enough to refuse: the second number is usable, but a marker left in the text
  // would reach the client unfilled. Both give the same refusal.
  it.each([
    ['a 7-digit number', '1234567', 'Hola'],
    ['a placeholder typed into the text', '5512345678', 'Hola {cliente}'],
  ])('refuses %s', (_, typed, message) => {
    expect(orderChat(typed, message, shopSettings())).toEqual({ refusal: ORDER_CHAT_REFUSAL });
  });

  it('opens the chat with the prefixed number and the text as edited', () => {
    // The odd space before the full stop must survive, because the text is sent as edited and not
    // tidied. Empty settings fall back to the prefix 52.
    expect(orderChat('(55) 1234-5678', 'Hola .', {})).toEqual({
      url: 'https://wa.me/525512345678?text=Hola+.',
    });
  });
});

describe('clientChat and appointmentChat', () => {
  it('greets the client on the prefixed number, or asks for a usable one', () => {
    expect(clientChat(shopClient(), shopSettings())).toEqual({
      url: 'https://wa.me/525587654321?text=Hola+Mar%C3%ADa+Jos%C3%A9+N%C3%BA%C3%B1ez.',
    });
    expect(clientChat({ ...shopClient(), name: 'Ana', phone: '12 34' }, shopSettings())).toEqual({
      refusal: CLIENT_CHAT_REFUSAL,
    });
  });

  // Here ten digits stay ten, where internationalNumber would put 52 in front. Only the
  // punctuation and spaces of the stored phone are dropped.
  it.each([
    ['5512345678', 'https://wa.me/5512345678?'],
    ['+52 1 55 1234 5678', 'https://wa.me/5215512345678?'],
  ])('uses the appointment phone %s as stored, without a prefix', (phone, start) => {
    const chat = appointmentChat(appointment({ phone }), 'Ana', shopSettings());
    // The result is a union, so testing for url first narrows the type; a refusal makes the
    // expression false and fails the test.
    expect('url' in chat && chat.url.startsWith(start)).toBe(true);
    // decodeURIComponent leaves "+" alone, so the pluses become spaces first. In the other order,
    // a real plus decoded from %2B would be lost too.
    expect('url' in chat && decodeURIComponent(chat.url.split('text=')[1].replace(/\+/g, ' '))).toBe(
      'Hola, Ana. Te contactamos de Planchaduría Doña Lupita por tu cita del 22/12/2026 10:00.',
    );
  });

  // The lower limit is ten digits here, as no prefix will be added; internationalNumber accepts
  // eight. An empty phone is refused in the same way.
  it.each(['123456789', '1234567890123456', ''])('refuses the appointment phone %j', (phone) => {
    expect(appointmentChat(appointment({ phone }), 'Ana', shopSettings())).toEqual({
      refusal: APPOINTMENT_CHAT_REFUSAL,
    });
  });
});

describe('sentMessage', () => {
  it('records the template, the text as opened and a local time without zone', () => {
    // Months count from 0 in this constructor, so 11 is December. The parts are read as local
    // time, which makes the expected text the same in any time zone.
    const now = new Date(2026, 11, 19, 9, 5, 7);
    expect(sentMessage('Pedido listo', 'Hola Ana.', now)).toEqual({
      template: 'Pedido listo',
      text: 'Hola Ana.',
      medium: 'WhatsApp',
      confirmed: true,
      createdAt: '2026-12-19T09:05:07',
    });
    // Without an argument the current moment is used, so only the shape can be checked: seconds
    // are present, and no zone or fraction follows.
    expect(localMoment()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });
});
