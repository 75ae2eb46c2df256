// The home: the first-run settings until the business is configured, then the four tabs.
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import {
  people,
  peopleOutline,
  shirt,
  shirtOutline,
  sunny,
  sunnyOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Reminders } from '../../services/reminders';
import { useSnapshotPart, type ShellStore } from '../common/app-context';
import { SettingsPage } from '../settings/settings-page';
import { useMessageScope, Visibility } from '../kit/navigation';
import { ReminderTimer } from './reminder-timer';
import { TodayPage } from '../today/today-page';
import { openOrderDetail } from '../orders/order-detail-page';
import { linkOrderDetail } from '../orders/order-link';
import { linkNewClient } from '../orders/client-link';
import { linkScanButton } from '../orders/scan-link';
import { openClientEditor } from '../clients/client-editor';
import { ScanLabelButton } from '../scan/scan-button';
import { linkPrivacyPage } from '../settings/privacy-link';
import { PrivacyPage } from '../tools/privacy-page';
import { OrdersPage, warmOrderIndex } from '../orders/orders-page';
import { ClientsPage } from '../clients/clients-page';
import { PaymentsPage, warmPayments } from '../payments/payments-page';
import { whenIdle } from '../common/paged-list';

// Features open each other's screens through links, not imports, so no two folders import each other.
linkOrderDetail(openOrderDetail);
linkNewClient((screen) => openClientEditor(screen));
linkScanButton(ScanLabelButton);
linkPrivacyPage(PrivacyPage);

// Each screen is one element for good: the home redrawing (a tab chosen, another drawn hidden) leaves the
// tabs' screens alone, which follow the store themselves.
const TABS = [
  { tab: 'hoy', label: 'Hoy', icon: sunnyOutline, selectedIcon: sunny, screen: <TodayPage /> },
  { tab: 'pedidos', label: 'Pedidos', icon: shirtOutline, selectedIcon: shirt, screen: <OrdersPage /> },
  { tab: 'clientes', label: 'Clientes', icon: peopleOutline, selectedIcon: people, screen: <ClientsPage /> },
  { tab: 'cobros', label: 'Cobros', icon: walletOutline, selectedIcon: wallet, screen: <PaymentsPage /> },
] as const;

type TabName = (typeof TABS)[number]['tab'];

export function AppHome({ store }: { store: ShellStore }) {
  // Redrawn only when the business becomes configured or stops being so: each tab follows the store itself.
  const configured = useSnapshotPart((snapshot) => snapshot.settings.configured);
  const [tab, setTab] = useState<TabName>('hoy');
  // A message of the first run, or of another tab, goes once the screen on view changes.
  useMessageScope(configured ? tab : 'setup');
  // A tab's screen mounts the first time it is chosen, or hidden while the phone is idle after the first
  // screen, and then stays, keeping its state and scroll: a first tap only shows it.
  const [opened, setOpened] = useState<ReadonlySet<TabName>>(() => new Set(['hoy']));
  if (!opened.has(tab)) setOpened(new Set([...opened, tab]));
  const next = TABS.find((entry) => !opened.has(entry.tab))?.tab;

  // Once the first screen is up, the figures of the other tabs are prepared while the phone is idle.
  const paymentsWarmed = useRef<Promise<void>>(null);
  useEffect(() => {
    if (!configured) return;
    let warmed = () => {};
    paymentsWarmed.current = new Promise((resolve) => (warmed = resolve));
    const stops = [warmOrderIndex(store), warmPayments(store, warmed)];
    return () => stops.forEach((stop) => stop());
  }, [configured, store]);

  useEffect(() => {
    if (!configured || next === undefined) return;
    let stopped = false;
    let stop = () => {};
    // "Pedidos" first; the others once the past orders are in, since each slice of them that lands in
    // the middle of a hidden screen's drawing makes React draw it again at once, in the way of a tap;
    // "Cobros" once the dates it counts by are read, a slice at a time, rather than all in its drawing.
    const ready =
      next === 'pedidos'
        ? Promise.resolve()
        : next === 'cobros'
          ? (paymentsWarmed.current ?? store.whenComplete())
          : store.whenComplete();
    void ready.then(() => {
      if (!stopped) stop = whenIdle(() => setOpened((now) => new Set([...now, next])));
    });
    return () => {
      stopped = true;
      stop();
    };
  }, [configured, next, store]);

  useEffect(() => {
    const timer = new ReminderTimer(() => Reminders.sync(store));
    const changed = () => timer.changed();
    store.addListener(changed);
    changed();
    return () => {
      timer.cancel();
      store.removeListener(changed);
    };
  }, [store]);

  if (!configured) return <SettingsPage setup />;

  const select = (name: string) => {
    const chosen = TABS.find((entry) => entry.tab === name);
    if (chosen !== undefined) setTab(chosen.tab);
  };

  return (
    <IonTabs
      className="am-tabs"
      // Follow the choice as soon as it is made, so the old tab never answers after a tap.
      onIonTabsWillChange={(event) => select(event.detail.tab)}
      onIonTabsDidChange={(event) => select(event.detail.tab)}
    >
      {TABS.map((entry) => (
        // Hidden tabs carry Ionic's hidden-page class too, so "the page on screen" is one page.
        <IonTab key={entry.tab} tab={entry.tab} className={tab === entry.tab ? undefined : 'ion-page-hidden'}>
          {(opened.has(entry.tab) || tab === entry.tab) && (
            <Visibility visible={tab === entry.tab}>{entry.screen}</Visibility>
          )}
        </IonTab>
      ))}
      <IonTabBar slot="bottom" selectedTab={tab} className="am-tab-bar">
        {TABS.map((entry) => (
          <IonTabButton key={entry.tab} tab={entry.tab}>
            <IonIcon icon={tab === entry.tab ? entry.selectedIcon : entry.icon} aria-hidden="true" />
            <IonLabel>{entry.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
