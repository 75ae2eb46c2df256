// Realistic records for the document tests and the benchmark: a shop's settings, a client and a received
// order with the derived fields the store writes, one delivery, accessories and payments.
import {
  newGroup,
  newService,
  type Client,
  type Group,
  type Order,
  type Service,
  type Settings,
} from '../../data/records';

/** A record with its keys and lists writable: a test changes its own copy and puts it in a payload as it is. */
export type Writable<T> = T extends readonly (infer U)[]
  ? Writable<U>[]
  : T extends object
    ? { -readonly [K in keyof T]: Writable<T[K]> }
    : T;

/**
 * Fixed ids let records built by separate calls refer to each other: shopOrder's clientId is
 * shopClient's id.
 */
export const ORDER_ID = '5b0c7d34-51f1-4c1e-9a53-5f3c6f9b2a10';
export const CLIENT_ID = '8f7d6c5b-4a39-4281-9c0d-1e2f3a4b5c6d';
/**
 * Position matters: shopOrder gives 0 to the shirts, 1 to the trousers and 2 to the dress, and its
 * delivery names the trousers by index 1.
 */
export const GROUP_IDS = [
  '0e4f2b6a-7d1c-4f5e-8a9b-0c1d2e3f4a5b',
  '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
  '2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e',
];

/**
 * Builds a new object on every call, closedDays included, so a test can change its copy without
 * touching another's. receiptFormat and labelFormat, which the document service reads, are left
 * out; a test that depends on one has to set it.
 */
export function shopSettings(): Writable<Settings> {
  return {
    name: 'Planchaduría Doña Lupita',
    owner: 'Guadalupe Ramírez',
    phone: '55 1234 5678',
    phonePrefix: '52',
    prefix: 'AM',
    currency: 'MXN',
    address: 'Av. Insurgentes Sur 1234, Col. Del Valle',
    hours: 'Lun a sáb 9:00 a 19:00',
    capacityMinutes: 480,
    leadDays: 2,
    depositPercent: 50,
    deliveryFee: 5000,
    terms: 'Prendas no recogidas en 30 días se donan.',
    closedDays: [7],
    lockEnabled: false,
    notificationsEnabled: false,
    configured: true,
    logo: '',
  };
}

export function shopClient(): Writable<Client> {
  return {
    id: CLIENT_ID,
    name: 'María José Núñez',
    phone: '+52 55 8765 4321',
    email: '',
    address: 'Calle Ñandú 7',
    references: '',
    preferences: 'Sin almidón',
    notes: '',
    archived: false,
  };
}

export function service(
  id: string,
  name: string,
  price: number | null,
  extra: Partial<Writable<Service>> = {},
): Writable<Service> {
  // Later entries win: newService() supplies the fields not named here, and extra comes last, so
  // it can override even the derived acceptance, as the dress's rejected service does. Only a null
  // price gives pending; 0 would count as accepted.
  return {
    ...newService(),
    id,
    name,
    price,
    minutes: 10,
    acceptance: price === null ? 'pending' : 'accepted',
    ...extra,
  };
}

export function group(
  id: string,
  type: string,
  quantity: number,
  services: Writable<Service>[],
  extra: Partial<Writable<Group>> = {},
): Writable<Group> {
  return { ...newGroup(), id, type, quantity, services, ...extra };
}

/** A received order: 3 shirts (one priced service, one to quote), 2 trousers (one ready and delivered), 1 dress. */
export function shopOrder(): Writable<Order> {
  // The derived figures are written by hand and must be kept in step with the records. Total is 3
  // × 2500 for ironing + 5000 delivery − 1000 discount = 11500; the unpriced service sets
  // pricePending, while the trousers' packaged hem and the dress's rejected service add nothing.
  // Paid is 5000 − 1500 refunded = 3500, which leaves a balance of 8000. Received is 3 + 2 + 1 =
  // 6, and less the 1 delivered that gives a custody of 5.
  return {
    id: ORDER_ID,
    folio: 'AM-000042',
    clientId: CLIENT_ID,
    status: 'partial',
    mode: 'counter',
    requestedAt: null,
    dueAt: '2026-12-21T18:30:00',
    receivedAt: '2026-12-19T16:05:00.000Z',
    notes: 'Cliente pide bolsa.',
    deliveryFee: 5000,
    discount: 1000,
    deliveredBy: 'Juan Pérez',
    groups: [
      group(
        GROUP_IDS[0],
        'Camisa',
        3,
        [
          service('a1000000-0000-4000-8000-000000000001', 'Planchado', 2500),
          service('a1000000-0000-4000-8000-000000000002', 'Zurcido', null),
        ],
        {
          color: 'Azul cielo',
          condition: 'Cuello percudido',
          instructions: 'Sin almidón',
          instructionSource: 'Cliente en mostrador',
          location: 'Rack A-3',
        },
      ),
      group(
        GROUP_IDS[1],
        'Pantalón',
        2,
        [
          service('a1000000-0000-4000-8000-000000000003', 'Bastilla', 8000, {
            state: 'done',
            packageId: '9a000000-0000-4000-8000-000000000009',
          }),
        ],
        {
          ready: 2,
          delivered: 1,
        },
      ),
      group(GROUP_IDS[2], 'Vestido', 1, [
        service('a1000000-0000-4000-8000-000000000004', 'Lavado en seco', 15000, {
          acceptance: 'rejected',
          state: 'not_done',
        }),
      ]),
    ],
    intakes: [],
    deliveries: [
      {
        id: 'd1000000-0000-4000-8000-000000000001',
        items: [{ groupId: GROUP_IDS[1], quantity: 1 }],
        person: 'Juan Pérez',
        notes: 'Entregado en mano',
        createdAt: '2026-12-19T23:40:00.000Z',
        allowBalance: true,
        returnUnfinished: false,
      },
    ],
    payments: [
      {
        id: 'b1000000-0000-4000-8000-000000000001',
        amount: 5000,
        method: 'cash',
        reference: '',
        createdAt: '2026-12-19T16:06:00.000Z',
        kind: 'payment',
        confirmed: true,
      },
      {
        id: 'b1000000-0000-4000-8000-000000000002',
        amount: -1500,
        method: 'transfer',
        reference: 'SPEI 123',
        createdAt: '2026-12-19T17:00:00.000Z',
        kind: 'refund',
        confirmed: true,
      },
    ],
    changes: [],
    incidents: [],
    accessories: [
      {
        id: 'e1000000-0000-4000-8000-000000000001',
        name: 'Cinturón café',
        quantity: 1,
        owner: '',
        returnRequired: true,
        returned: true,
        recipient: 'Juan Pérez',
        found: false,
        location: '',
      },
      {
        id: 'e1000000-0000-4000-8000-000000000002',
        name: 'Gancho',
        quantity: 2,
        owner: '',
        returnRequired: false,
        returned: false,
        recipient: '',
        found: false,
        location: '',
      },
      {
        id: 'e1000000-0000-4000-8000-000000000003',
        name: 'Botón de repuesto',
        quantity: 1,
        owner: '',
        returnRequired: true,
        returned: false,
        recipient: '',
        found: false,
        location: '',
      },
    ],
    communications: [],
    total: 11500,
    paid: 3500,
    balance: 8000,
    pricePending: true,
    received: 6,
    delivered: 1,
    custody: 5,
  };
}

/** An order of `count` groups of two services each, for long documents. */
export function longOrder(count: number): Writable<Order> {
  const order = shopOrder();
  // Only the groups are generated; the other fields stay as shopOrder wrote them.
  order.groups = Array.from({ length: count }, (_, index) => {
    // Twelve hex digits fill the last block of a UUID, so index 10 becomes 00000000000a and ids
    // repeat from run to run. The c0, c1 and c2 beginnings below keep a group's id apart from
    // those of its services.
    const hex = index.toString(16).padStart(12, '0');
    // Quantities cycle through 1, 2, 3, and groups 0, 4, 8 and so on carry a condition, so rows
    // with and without one alternate in a long document.
    return group(
      `c0000000-0000-4000-8000-${hex}`,
      `Prenda ${index + 1}`,
      1 + (index % 3),
      [
        service(`c1000000-0000-4000-8000-${hex}`, 'Planchado', 2500),
        service(`c2000000-0000-4000-8000-${hex}`, 'Almidonado', 1200),
      ],
      { condition: index % 4 === 0 ? 'Mancha leve' : '' },
    );
  });
  return order;
}

/** An everyday order: 3 shirts to iron and 2 trousers to hem, a cash deposit, all handed out at once. */
export function everydayOrder(): Writable<Order> {
  const order = shopOrder();
  const [shirts, trousers] = order.groups;
  order.status = 'delivered';
  // Keeping just the first service drops the unpriced one, and a null packageId takes the hem out
  // of its package. Ready and delivered equal each group's quantity, and the dress is left out.
  order.groups = [
    { ...shirts, services: [shirts.services[0]], delivered: 3, ready: 3 },
    {
      ...trousers,
      services: [{ ...trousers.services[0], packageId: null }],
      delivered: 2,
      ready: 2,
    },
  ];
  // The spreads above keep the group ids, so these items still match the new groups; their
  // quantities must equal each group's delivered count, 3 and 2.
  order.deliveries = [
    {
      ...order.deliveries[0],
      items: [
        { groupId: shirts.id, quantity: 3 },
        { groupId: trousers.id, quantity: 2 },
      ],
    },
  ];
  order.payments = [order.payments[0]];
  order.accessories = [];
  // Written by hand again: paid is the one payment kept, so the balance is 24000 − 5000 = 19000,
  // and the 3 + 2 pieces handed out leave none in custody.
  Object.assign(order, { total: 24000, paid: 5000, balance: 19000, pricePending: false });
  Object.assign(order, { received: 5, delivered: 5, custody: 0 });
  return order;
}
