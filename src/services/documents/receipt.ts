// The reception receipt and the delivery receipt: one layout, the delivery variant adding the latest
// hand-out. It prints the figures as the order holds them and computes only the per-row amounts.
import type { Content } from 'pdfmake/interfaces';
import type { Accessory, Group, Payment } from '../../data/records';
import {
  INK,
  LIGHT,
  type DocumentTheme,
  boxLayout,
  currency,
  date,
  flowing,
  generatedAt,
  keepWithNext,
  note,
  section,
  table,
  text,
  theme,
  title,
} from './layout';
import { paymentMethodName, reversalDescription } from './payment-texts';
import {
  recordAt,
  settingsOf,
  type DocumentOrder,
  type DocumentPayload,
  type DocumentSettings,
  type PayloadSettings,
} from './payload';
import { renderPdf } from './pdf-output';
import { rollWidth } from './print-formats';
import { ROLL_INK, ROLL_LINE, ROLL_SIDE, rollParts, type RollParts } from './roll';

const PENDING_PRICE_COLOUR = '#D84315';
// Rows of a table that go over to the next page with its header row, and so with its heading.
const KEPT_ROWS = 2;

/** How the receipt's parts are drawn on A4 (a thermal roll has its own, shorter layout below). */
interface ReceiptKit {
  title(settings: PayloadSettings, heading: string, subtitle: string): Content;
  table(headers: string[], rows: string[][], amounts: number[]): Content;
  /** The light box with the garment counts. */
  box(words: string): Content;
  section(heading: string): Content;
  /** The size on this paper of a text set in `size` points on A4. */
  size(size: number): number;
}

const a4Kit: ReceiptKit = {
  title,
  table: (headers, rows) => table(headers, rows, { keep: KEPT_ROWS }),
  box: (words) => ({
    margin: [0, 12, 0, 0],
    table: {
      widths: ['*'],
      body: [[{ text: words, fontSize: 11, bold: true, color: INK, fillColor: LIGHT }]],
    },
    layout: boxLayout(14),
  }),
  section,
  size: (size) => size,
};

/** A text left unset: null (a service outside any package), absent (a key the settings leave out) or empty. */
const blank = (value: string | null | undefined): boolean =>
  value === undefined || value === null || value === '';

/** The four texts of each service of each group, in stored order. */
export function serviceRows(groups: readonly Group[], money: (cents: number) => string): string[][] {
  return groups.flatMap((group) => {
    // A draft may leave the quantity unset: it counts as none.
    const quantity = group.quantity ?? 0;
    const garments = `${quantity} × ${text(group.type)}${group.color === '' ? '' : `\n${text(group.color)}`}`;
    return group.services.map((service) => {
      const rejected = service.acceptance === 'rejected';
      const pending = service.price === null || service.acceptance === 'pending';
      const packaged = !blank(service.packageId);
      const name =
        text(service.name) +
        (pending ? '\nPendiente de precio/autorización' : '') +
        (rejected ? '\nRechazado; no incluido' : '') +
        (packaged ? '\nCubierto por paquete' : '');
      const unit = service.price === null ? 'Por confirmar' : money(service.price);
      const agreed =
        pending || rejected ? 'No acordado' : packaged ? 'Paquete' : money(service.price * quantity);
      return [garments, name, unit, agreed];
    });
  });
}

function latestDelivery(kit: ReceiptKit, order: DocumentOrder, groups: readonly Group[]): Content[] {
  const last = order.deliveries[order.deliveries.length - 1];
  if (last === undefined) return [];
  const items = last.items.map((item) => {
    const group = groups.find((candidate) => candidate.id === item.groupId);
    return [group === undefined ? '—' : text(group.type), String(item.quantity)];
  });
  return [
    kit.section(`Esta entrega · ${date(last.createdAt)}`),
    { text: `Recibió: ${text(last.person)}`, fontSize: kit.size(10) },
    { stack: [kit.table(['Grupo', 'Cantidad entregada ahora'], items, [1])], margin: [0, 8, 0, 0] },
    { text: `Observaciones: ${text(last.notes)}`, fontSize: kit.size(9), margin: [0, 0, 0, 6] },
    { text: 'La entrega no equivale a un cobro.', fontSize: kit.size(10), bold: true },
  ];
}

function observations(kit: ReceiptKit, groups: readonly Group[]): Content[] {
  return groups
    .filter((group) => !(group.condition === '' && group.instructions === ''))
    .map((group) => ({
      text:
        `${text(group.type)} (${text(group.quantity)}): ${text(group.condition)}\n` +
        `Instrucciones: ${text(group.instructions)}. Fuente: ${text(group.instructionSource)}.`,
      fontSize: kit.size(9),
      margin: [0, 0, 0, 8] as [number, number, number, number],
    }));
}

/** The receipt's subtitle: the address and the phone, each only when the shop has one. */
export function contactLine(settings: DocumentSettings): string {
  const parts: string[] = [];
  if (!blank(settings.address)) parts.push(text(settings.address));
  if (!blank(settings.phone)) parts.push(`Tel. ${text(settings.phone)}`);
  return parts.join(' · ');
}

/** One payment row: its date, the method's name over the reference (or the entry a reversal cancels), the amount. */
export function paymentRows(payments: readonly Payment[], money: (cents: number) => string): string[][] {
  return payments.map((payment) => {
    const reversal = reversalDescription(payment, payments, money);
    const reference = text(payment.reference);
    // Older reversals carried only the reversed entry's id as their reference.
    const idOnly = payment.reference === '' || reference === `Reversa de ${text(payment.reverses)}`;
    const detail = reversal === null ? reference : idOnly ? reversal : `${reversal}\n${reference}`;
    return [
      date(payment.createdAt),
      `${text(paymentMethodName(payment.method))}\n${detail}`,
      money(payment.amount),
    ];
  });
}

function returnState(accessory: Accessory): string {
  if (!accessory.returnRequired) return 'No requerida';
  return accessory.returned ? `Devuelto a ${text(accessory.recipient)}` : 'Pendiente';
}

export async function buildReceipt(payload: DocumentPayload): Promise<Uint8Array> {
  const themed = theme(payload);
  const settings = settingsOf(payload);
  const width = rollWidth(settings.settings.receiptFormat);
  const order = recordAt(payload, 'order');
  const info = {
    title: `${payload.delivery === true ? 'Entrega' : 'Recepción'} ${text(order.folio)}`,
    author: settings.settings.name,
  };
  if (width !== null)
    return renderRoll(themed, width, rollContent(rollParts(themed, width), payload, settings), info);
  const content = receiptContent(a4Kit, payload, settings);
  return renderPdf(themed, { ...flowing(themed, content), pageBreakBefore: keepWithNext, info });
}

export const ROLL_FOOTER = 'Mi Almidonarium · Comprobante interno, no factura fiscal';

/** A roll is one page as long as its content, the footer's notice closing it. */
function renderRoll(
  themed: DocumentTheme,
  width: number,
  content: Content[],
  info: { title: string; author: string | undefined },
): Promise<Uint8Array> {
  return renderPdf(themed, {
    pageSize: { width, height: 'auto' },
    pageMargins: [ROLL_SIDE, 6, ROLL_SIDE, 10],
    content: [
      ...content,
      { text: ROLL_FOOTER, fontSize: 8, color: ROLL_INK, lineHeight: ROLL_LINE, margin: [0, 3, 0, 0] },
    ],
    info,
  });
}

/** A service on a roll: garment and service with what sets its price apart, then pieces × price and its amount. */
interface RollService {
  words: string;
  pieces: string;
  figure: string;
}

function rollServices(groups: readonly Group[], money: (cents: number) => string): RollService[] {
  return groups.flatMap((group) => {
    const quantity = group.quantity ?? 0;
    const garment = `${text(group.type)}${group.color === '' ? '' : ` ${text(group.color)}`}`;
    return group.services.map((service): RollService => {
      const rejected = service.acceptance === 'rejected';
      const pending = service.price === null || service.acceptance === 'pending';
      const packaged = !blank(service.packageId);
      const words =
        `${garment} · ${text(service.name)}` +
        (pending ? ' · Pendiente de precio/autorización' : '') +
        (rejected ? ' · Rechazado; no incluido' : '') +
        (packaged ? ' · Cubierto por paquete' : '');
      // The amount never splits between its currency and its figure.
      const unit = service.price === null ? 'Por confirmar' : money(service.price).replace(' ', '\u00A0');
      const figure =
        pending || rejected ? 'No acordado' : packaged ? 'Paquete' : money(service.price * quantity);
      return { words, pieces: `${quantity} × ${unit}`, figure };
    });
  });
}

/** On a roll the return state names what it is about: there is no "Devolución" column to read it from. */
function rollReturnState(accessory: Accessory): string {
  if (!accessory.returnRequired) return 'Devolución no requerida';
  return accessory.returned ? `Devuelto a ${text(accessory.recipient)}` : 'Devolución pendiente';
}

/** The receipt on a roll: the A4 receipt's facts, one line each, without its tables and fills. */
function rollContent(parts: RollParts, payload: DocumentPayload, settings: PayloadSettings): Content[] {
  const order = recordAt(payload, 'order');
  const client = recordAt(payload, 'client');
  const delivery = payload.delivery === true;
  const money = currency(settings.settings);
  const { groups, accessories, payments, pricePending, balance } = order;
  const terms = order.terms === undefined || order.terms === null ? settings.settings.terms : order.terms;
  const { line, detail, heading, rule, entry, paragraph } = parts;
  const content: Content[] = [
    parts.header(
      settings,
      `${delivery ? 'Comprobante de entrega' : 'Recibo de recepción'} · ${text(order.folio)}`,
      contactLine(settings.settings),
    ),
    rule(),
    line(`Cliente: ${text(client.name)}`),
    line(`Recepción: ${date(order.receivedAt)}`),
    line(`Entrega: ${date(order.dueAt)}`),
    line(
      `Prendas recibidas: ${order.received} · Entregadas: ${order.delivered} · En resguardo: ${order.custody}`,
      undefined,
      true,
    ),
    rule(),
    line('Prendas y servicios', 'Importe', true),
    ...rollServices(groups, money).map(({ words, pieces, figure }) => entry(words, pieces, figure)),
  ];
  if (pricePending)
    content.push(
      line(
        'PRECIO PENDIENTE: el importe mostrado es parcial y no es el precio final del pedido.',
        undefined,
        true,
      ),
    );
  content.push(
    rule(),
    line(pricePending ? 'Subtotal acordado (no final)' : 'Total acordado', money(order.total), true),
    line('Domicilio incluido', money(order.deliveryFee)),
    // The A4 concepts without their explanations: on a roll each costs paper on every ticket.
    line('Descuento incluido', money(order.discount)),
    line('Pagos netos', money(order.paid)),
    line(balance < 0 ? 'Saldo a favor' : 'Saldo pendiente', money(Math.abs(balance)), true),
  );
  const last = delivery ? order.deliveries[order.deliveries.length - 1] : undefined;
  if (last !== undefined) {
    content.push(
      rule(),
      heading(`Esta entrega · ${date(last.createdAt)}`),
      line(`Recibió: ${text(last.person)}`),
    );
    for (const item of last.items) {
      const group = groups.find((candidate) => candidate.id === item.groupId);
      content.push(line(group === undefined ? '—' : text(group.type), String(item.quantity)));
    }
    if (last.notes !== '') content.push(line(`Observaciones: ${text(last.notes)}`));
    content.push(line('La entrega no equivale a un cobro.', undefined, true));
  }
  const observed = groups.filter((group) => !(group.condition === '' && group.instructions === ''));
  if (observed.length > 0) {
    content.push(rule(), heading('Observaciones de recepción'));
    for (const group of observed) {
      const instructions = group.instructions === '' ? '' : ` Instrucciones: ${text(group.instructions)}.`;
      const source = group.instructionSource === '' ? '' : ` Fuente: ${text(group.instructionSource)}.`;
      content.push(
        line(
          `${text(group.type)} (${text(group.quantity)}): ${text(group.condition)}.${instructions}${source}`,
        ),
      );
    }
  }
  if (accessories.length > 0) {
    // The count beside the name, as the observations write a group's.
    const listed = accessories.map(
      (accessory) => `${text(accessory.name)} (${accessory.quantity})\u00A0· ${rollReturnState(accessory)}`,
    );
    content.push(rule(), paragraph('Accesorios y objetos: ', listed.join('; ')));
  }
  if (payments.length > 0) {
    content.push(rule(), heading('Movimientos de pago'));
    for (const [when, method, amount] of paymentRows(payments, money)) {
      const what = method.replace(/\n—$/, '').replace(/\n/g, ' · ');
      // One line when it fits; else the date beside the amount, the method and reference under them.
      if (parts.fits(`${when} · ${what}`, amount)) content.push(line(`${when} · ${what}`, amount));
      else content.push(line(when, amount), detail(what));
    }
  }
  const notes = [order.notes, terms]
    .filter((words) => words !== '' && words !== null && words !== undefined)
    .map((words) => text(words));
  if (notes.length > 0) content.push(rule(), paragraph('Condiciones y notas: ', notes.join('\n')));
  content.push(
    rule(),
    line(
      `Generado el ${generatedAt()}. Las observaciones y fotos no atribuyen responsabilidad automáticamente; ` +
        'compartir o regenerar este comprobante no registra aceptación de cambios posteriores.',
    ),
  );
  return content;
}

function receiptContent(kit: ReceiptKit, payload: DocumentPayload, settings: PayloadSettings): Content[] {
  const order = recordAt(payload, 'order');
  const client = recordAt(payload, 'client');
  const delivery = payload.delivery === true;
  const money = currency(settings.settings);
  const { groups, accessories, payments, pricePending, balance } = order;
  const rows = serviceRows(groups, money);
  const folio = text(order.folio);
  const terms = order.terms === undefined || order.terms === null ? settings.settings.terms : order.terms;

  const content: Content[] = [
    kit.title(
      settings,
      `${delivery ? 'Comprobante de entrega' : 'Recibo de recepción'} · ${folio}`,
      contactLine(settings.settings),
    ),
    kit.table(
      ['Cliente', 'Recepción', 'Entrega comprometida'],
      [[text(client.name), date(order.receivedAt), date(order.dueAt)]],
      [],
    ),
    kit.box(
      `Prendas físicas recibidas: ${order.received}  ·  Entregadas: ${order.delivered}` +
        `  ·  Bajo resguardo: ${order.custody}`,
    ),
    kit.section('Prendas y servicios'),
    {
      ...note(
        'Varios servicios pueden corresponder a una misma prenda. No se suman como prendas adicionales.',
        kit.size(9),
        [0, 0, 0, 8],
      ),
      // Part of the heading: it does not keep the heading company at a page's foot.
      headlineLevel: 2,
    },
  ];
  if (rows.length > 0)
    content.push(
      kit.table(['Prendas / grupo', 'Servicio', 'Precio unitario', 'Importe acordado'], rows, [2, 3]),
    );
  if (pricePending) {
    content.push({
      text: 'PRECIO PENDIENTE: el importe mostrado es parcial y no es el precio final del pedido.',
      fontSize: kit.size(11),
      bold: true,
      color: PENDING_PRICE_COLOUR,
      margin: [0, 12, 0, 0],
    });
  }
  content.push(
    kit.section('Importes registrados'),
    kit.table(
      ['Concepto', 'Importe'],
      [
        [pricePending ? 'Subtotal acordado (no final)' : 'Total acordado', money(order.total)],
        ['Domicilio incluido', money(order.deliveryFee)],
        ['Descuento acordado incluido', money(order.discount)],
        ['Pagos netos (incluye anticipos y reembolsos)', money(order.paid)],
        [balance < 0 ? 'Saldo a favor' : 'Saldo pendiente', money(Math.abs(balance))],
      ],
      [1],
    ),
  );
  if (delivery) content.push(...latestDelivery(kit, order, groups));
  content.push(kit.section('Observaciones de recepción'), ...observations(kit, groups));
  if (accessories.length > 0) {
    content.push(
      kit.section('Accesorios y objetos'),
      kit.table(
        ['Descripción', 'Cantidad', 'Devolución'],
        accessories.map((accessory) => [
          text(accessory.name),
          String(accessory.quantity),
          returnState(accessory),
        ]),
        [1],
      ),
    );
  }
  if (payments.length > 0) {
    content.push(
      kit.section('Movimientos de pago'),
      kit.table(['Fecha', 'Método / referencia', 'Importe'], paymentRows(payments, money), [2]),
    );
  }
  content.push(
    kit.section('Condiciones y notas'),
    { text: `${text(order.notes)}\n\n${text(terms)}`, fontSize: kit.size(9), margin: [0, 0, 0, 10] },
    note(
      `Documento generado el ${generatedAt()}. Las observaciones y fotos no atribuyen responsabilidad automáticamente. ` +
        'Compartir o regenerar este comprobante no registra aceptación de cambios posteriores.',
      kit.size(8),
    ),
  );
  return content;
}
