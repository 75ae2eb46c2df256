// The order card of the filtered lists and of the "Por cobrar" view.
import { cardOutline, shirtOutline } from 'ionicons/icons';
import { memo, useMemo } from 'react';
import { day } from '../../data/domain';
import { estimateText } from '../../services/documents/order-figures';
import type { Order, OrderStatus } from '../../data/records';
import { useOperations, useSnapshotPart, type StoreSnapshot } from '../common/app-context';
import { openOrderDetail } from './order-detail-page';
import { openPaymentEditor } from './payment-editor';
import { useScreen } from '../kit/navigation';
import { cash, clientName, run, type ClientLookup } from '../common/fields';
import { plural } from '../common/plural';
import { IconButton } from '../common/page-parts';
import '../common/daily-work.css';
import { ListTile } from '../common/list-tile';
import { lateMark } from './late';

// The tile speaks of "el pedido": masculine forms, unlike the order lists' labels.
const TILE_LABELS: Record<string, string> = {
  draft: 'Borrador',
  pickup: 'Por recoger',
  received: 'Recibido',
  working: 'En proceso',
  partial: 'Entrega parcial',
  ready: 'Listo',
  delivered: 'Entregado',
  cancelled: 'Cancelado',
};

/** The tile's status label; the stored value itself when it is not a known status. */
export function tileLabel(status: OrderStatus | string): string {
  return Object.hasOwn(TILE_LABELS, status) ? TILE_LABELS[status] : status;
}

/** What an order card reads: its client by id and the currency. */
export type CardSource = ClientLookup & Pick<StoreSnapshot, 'settings'>;

/** The clients and the settings as one object that changes only when either of them does. */
export function useCardSource(): CardSource {
  const clients = useSnapshotPart((snapshot) => snapshot.clients);
  const settings = useSnapshotPart((snapshot) => snapshot.settings);
  return useMemo(() => ({ clients, settings }), [clients, settings]);
}

/** The balance as a row shows it: an estimate ("Desde …") while a quoted price waits for acceptance. */
export function balanceText(source: CardSource, record: Order): string {
  return estimateText(record, record.balance, (cents) => cash(source, cents));
}

/** The tile's texts: its title and two or three lines. */
export function tileTexts(source: CardSource, record: Order): string[] {
  const lines = [
    `${record.folio ?? 'Sin folio'} · ${clientName(source, record.clientId)}`,
    `${tileLabel(record.status)} · ${day(record.dueAt)}`,
    `${plural(record.custody, '# prenda', '# prendas')} en custodia · Saldo ${balanceText(source, record)}`,
  ];
  if (record.pricePending) lines.push('Precio por definir');
  return lines;
}

export interface OrderTileProps {
  order: Order;
  /** Shows the "Registrar cobro" button instead of the chevron. */
  payment?: boolean;
}

// Redrawn only when its order, the clients or the settings changed.
export const OrderTile = memo(function OrderTile({ order, payment = false }: OrderTileProps) {
  const store = useOperations();
  const screen = useScreen();
  const source = useCardSource();
  const texts = tileTexts(source, order);
  return (
    // Named by all it shows, so voice control finds it by any of its lines.
    <ListTile
      texts={texts}
      badge={lateMark(order, new Date()) ?? undefined}
      icon={shirtOutline}
      onOpen={() => void openOrderDetail(screen, order.id)}
      action={
        payment ? (
          <IconButton
            label="Registrar cobro"
            icon={cardOutline}
            onClick={() => void run(screen, () => openPaymentEditor(screen, store, order))}
          />
        ) : undefined
      }
    />
  );
});
