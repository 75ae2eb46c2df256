// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../data/domain';
import type { Group, Order, Payment, Service } from '../../data/records';
import type { Platform } from '../../platform/ports';
import { AppProvider } from '../common/app-context';
import { NavigationProvider } from '../kit/navigation';
import { emptyStore, fixture, type Partly } from '../common/test-fixtures';
import { GroupActions, ServiceActions } from './group-actions';
import {
  AccessoryButton,
  ClosingActions,
  IncidentButton,
  OrderActionBar,
  ReverseButton,
} from './order-actions';
import { mountEachTest } from '../common/dom-fixtures';

// The buttons take `busy` and `run` from this hook. With a fixed idle answer they render as
// available and no action can start, which is enough here because the tests only read labels.
vi.mock('./order-run', () => ({
  useOrderRun: () => ({ busy: false, run: vi.fn() }),
}));

const dom = mountEachTest();

/** The labels of the buttons rendered, in order. */
function labels(content: ReactNode): string[] {
  // `act` flushes the render and its effects, so the queries that follow see the finished DOM.
  // Rendering again into the same root replaces the previous content, which lets one test call
  // this helper twice.
  act(() =>
    dom.root.render(
      <AppProvider store={emptyStore()} platform={{} as Platform}>
        <NavigationProvider>{content}</NavigationProvider>
      </AppProvider>,
    ),
  );
  // The aria-label wins over the text, so a button that shows only an icon still has a name. A
  // button with neither gives an empty string instead of dropping out, so it would still upset the
  // expected list.
  return [...dom.container.querySelectorAll('ion-button')].map(
    (button) => button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '',
  );
}

const MORE = 'Más acciones de la orden';

/** The order's buttons in screen order, then the entries of its "⋮" menu after "· ". */
function orderButtons(fields: Partly<Order>): string[] {
  // `deliveries` starts empty so that the components can read it; a row that needs one, like the
  // delivered order, overrides it because its fields are spread last.
  const order = fixture<Order>({ deliveries: [], ...fields });
  const buttons = labels(
    <>
      <OrderActionBar order={order} />
      <IncidentButton order={order} />
      <AccessoryButton order={order} />
      <ClosingActions order={order} />
    </>,
  );
  // Searched from the document because the menu is not bound to the container, and narrowed to the
  // menu with this label. The entries are read without a click, so they must be in the DOM while
  // the menu is closed.
  const entries = [...document.querySelectorAll(`[role="menu"][aria-label="${MORE}"] [role="menuitem"]`)];
  return [...buttons, ...entries.map((entry) => `· ${entry.textContent ?? ''}`)];
}

describe('order buttons by state', () => {
  // In these rows "Entrega parcial / total" and "Agregar accesorio" follow custody, not status:
  // the cancelled order with 3 garments has both and the delivered one with 0 has neither.
  // "Cancelar orden" appears only for the pickup and the received order, and "Nueva entrada" and
  // "Cambio aceptado" only for the received one.
  it.each([
    [
      'a pickup',
      { status: 'pickup', custody: 0 },
      [
        'Editar borrador',
        'Confirmar recepción',
        'Recibo PDF / compartir',
        MORE,
        'Repetir como borrador',
        'Cancelar orden',
        '· Etiquetas',
        '· WhatsApp',
      ],
    ],
    [
      'a received order',
      { status: 'received', custody: 2 },
      [
        'Pago / devolución',
        'Entrega parcial / total',
        'Recibo PDF / compartir',
        MORE,
        'Registrar incidencia',
        'Agregar accesorio',
        'Repetir como borrador',
        'Cancelar orden',
        '· Nueva entrada',
        '· Cambio aceptado',
        '· Etiquetas',
        '· WhatsApp',
      ],
    ],
    [
      'a delivered order',
      { status: 'delivered', custody: 0, deliveries: [{ id: 'd' }] },
      [
        'Pago / devolución',
        'Recibo PDF / compartir',
        // With nothing left in custody the delivery receipt takes the delivery's place.
        'Comprobante de entrega',
        MORE,
        'Registrar incidencia',
        'Repetir como borrador',
        '· Etiquetas',
        '· WhatsApp',
      ],
    ],
    [
      'a cancelled order with garments in custody',
      { status: 'cancelled', custody: 3 },
      [
        'Pago / devolución',
        'Entrega parcial / total',
        'Recibo PDF / compartir',
        MORE,
        'Registrar incidencia',
        'Agregar accesorio',
        'Repetir como borrador',
        '· Etiquetas',
        '· WhatsApp',
      ],
    ],
  ])('%s', (_name, order, expected) => {
    // Compares the whole list, so an extra, missing or moved button fails just as a wrong label
    // does.
    expect(orderButtons(order)).toEqual(expected);
  });

  it('offers "Reversar" only outside the draft stage on payments neither reversing nor reversed', () => {
    // Payment b reverses a, so a counts as reversed and b as a reversal; only c is left to
    // reverse. Nothing on a itself says so, which is why the order given to each button carries
    // the full list of payments.
    const payments = [{ id: 'a' }, { id: 'b', reverses: 'a' }, { id: 'c' }].map((payment) =>
      fixture<Payment>(payment),
    );
    // Renders one button per payment and varies only the status, so any difference between the two
    // results comes from the order's stage.
    const shown = (status: string) =>
      labels(
        payments.map((payment) => (
          <ReverseButton key={payment.id} order={fixture<Order>({ status, payments })} payment={payment} />
        )),
      );
    // Three payments give a single label, the one for c.
    expect(shown('received')).toEqual(['Reversar']);
    expect(shown('draft')).toEqual([]);
  });
});

describe('group and service buttons', () => {
  const order = { status: 'working' };
  // The base service: pending, priced, accepted and without a measure. Each row spreads its own
  // changes over it.
  const service = {
    id: 's',
    name: 'Planchado',
    state: 'pending',
    acceptance: 'accepted',
    price: 2500,
    measure: '',
    acceptanceRecord: null,
  };
  // ServiceActions is given the service on its own while GroupActions gets the group, so a row
  // that changes the state or the package sets it in both places. The row without price changes
  // only the separate service.
  const group = (fields: JsonObject = {}) =>
    fixture<Group>({ id: 'g', quantity: 3, ready: 0, delivered: 0, services: [service], ...fields });
  /** The card's controls in order: buttons and chips by name, menu entries after "· ". */
  const card = (cardOrder: Partly<Order>, cardGroup: Group, cardService: Partly<Service>) => {
    const shownOrder = fixture<Order>(cardOrder);
    // Called only to render: the labels it returns cover `ion-button` alone, and the card also has
    // chips and menu entries.
    labels(
      <>
        <ServiceActions order={shownOrder} group={cardGroup} service={fixture<Service>(cardService)} />
        <GroupActions order={shownOrder} group={cardGroup} />
      </>,
    );
    // One query for all three kinds keeps document order, so the expected arrays also fix the
    // position of each control. The role is tested first because menu entries are named by their
    // text and marked with "· ".
    return [...document.querySelectorAll('ion-button, ion-chip, [role="menuitem"]')].map((element) =>
      element.getAttribute('role') === 'menuitem'
        ? `· ${element.textContent?.trim() ?? ''}`
        : (element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''),
    );
  };
  // The controls in the card's order, then the entries of the menus, which open outside the card.
  const STATE = 'Estado: Pendiente. Cambiar estado del servicio';
  // The base service is "Pendiente", so its state menu offers the four other states.
  const OTHER_STATES = ['· En proceso', '· Terminado', '· Revisar', '· No realizado'];
  const MENU = 'Acciones de Planchado';
  const GROUP = ['Revisión y listas', 'Acciones del grupo'];

  // The service's menu button appears only where that menu has an entry: it is missing for the
  // finished service without a measure, for the one with a package and for the group with a ready
  // piece. "Separar grupo" needs more than one piece, and it also goes once the service is done, a
  // package is used or a piece is ready.
  it.each([
    [
      'plain ironing at its price: no measure to take',
      group(),
      service,
      [STATE, MENU, ...GROUP, ...OTHER_STATES, '· Usar paquete', '· Datos y foto', '· Separar grupo'],
    ],
    [
      'a service without price',
      group(),
      { ...service, price: null, acceptance: 'pending' },
      [
        STATE,
        MENU,
        ...GROUP,
        ...OTHER_STATES,
        '· Registrar / verificar medida',
        '· Acordar precio / medida',
        '· Usar paquete',
        '· Datos y foto',
        '· Separar grupo',
      ],
    ],
    [
      'a done alteration with its measure',
      group({ services: [{ ...service, state: 'done', measure: '80' }] }),
      { ...service, state: 'done', measure: '80' },
      ['Terminado', MENU, ...GROUP, '· Registrar / verificar medida', '· Datos y foto'],
    ],
    [
      'a done service with nothing left to do',
      group({ services: [{ ...service, state: 'done' }] }),
      { ...service, state: 'done' },
      ['Terminado', ...GROUP, '· Datos y foto'],
    ],
    [
      'a service with a package',
      group({ services: [{ ...service, packageId: 'p' }] }),
      { ...service, packageId: 'p' },
      [STATE, ...GROUP, ...OTHER_STATES, '· Datos y foto'],
    ],
    [
      'a group of one piece',
      group({ quantity: 1 }),
      service,
      [STATE, MENU, ...GROUP, ...OTHER_STATES, '· Usar paquete', '· Datos y foto'],
    ],
    ['a group with pieces ready', group({ ready: 1 }), service, [...GROUP, '· Datos y foto']],
  ])('%s', (_name, cardGroup, cardService, expected) => {
    expect(card(order, cardGroup, cardService)).toEqual(expected);
  });

  // The same group and service give a full card while the order is "working", so here the status
  // alone empties it, group buttons and menu entries included.
  it.each(['pickup', 'delivered', 'cancelled'])('shows none on a %s order', (status) => {
    expect(card({ status }, group(), service)).toEqual([]);
  });
});
