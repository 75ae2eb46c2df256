// The service catalog with its prices and minutes; services are deactivated, never deleted.
import { IonButton, IonCard, IonFab, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { addOutline, informationCircleOutline, shareSocialOutline } from 'ionicons/icons';
import { amount, cents } from '../../data/domain';
import type { CatalogInput } from '../../data/inputs';
import type { CatalogItem } from '../../data/records';
import { Documents } from '../../services/documents/document-service';
import { useApp, useOperations, useSnapshot, type BusinessStore } from '../common/app-context';
import { MoreMenu } from '../kit/menu';
import { useScreen, type Screen } from '../kit/navigation';
import {
  cash,
  confirm,
  edit,
  run,
  type Field,
  type InitialValues,
  type SettingsSource,
  type Values,
} from '../common/fields';
import { Empty, Note, Page } from '../common/page-parts';
import '../common/tools.css';
import { amounts } from '../common/amounts';

export const CATALOG_TEXTS = {
  note: 'Revisa los precios y tiempos del catálogo antes de cotizar. Desactivar un servicio conserva el historial de los pedidos.',
  empty: 'Agrega tu primer servicio y su precio.',
  priceMissing: 'Indica un precio para la modalidad fijo o desde.',
  review: 'Sujeto a revisión',
} as const;

/**
 * The price isn't marked as required because that depends on the chosen mode, a rule across two
 * fields that catalogRecord enforces. The dialog deals in texts, so the yes-or-no choice uses
 * 'true' and 'false', turned into a boolean on saving.
 */
export const CATALOG_FIELDS: readonly Field[] = [
  { key: 'garment', label: 'Prenda', required: true },
  { key: 'service', label: 'Servicio', required: true },
  {
    key: 'priceMode',
    label: 'Tipo de precio',
    required: true,
    options: new Map([
      ['fixed', 'Precio fijo'],
      ['from', 'Desde'],
      ['review', 'Sujeto a revisión'],
    ]),
  },
  {
    key: 'price',
    label: 'Precio unitario',
    decimal: true,
    hint: 'Obligatorio para fijo o desde; vacío para revisión.',
  },
  { key: 'minutes', label: 'Minutos por prenda', required: true, integer: true },
  { key: 'description', label: 'Descripción', lines: 3 },
  {
    key: 'materialIncluded',
    label: 'Material incluido',
    required: true,
    options: new Map([
      ['true', 'Sí'],
      ['false', 'No'],
    ]),
  },
];

/** "Sujeto a revisión", or the price as money, after "Desde " for a "from" price. */
export function priceText(source: SettingsSource, entry: Pick<CatalogItem, 'priceMode' | 'price'>): string {
  // A null price reads as subject to review whatever the mode says, so the card never shows an
  // amount that isn't there.
  if (entry.priceMode === 'review' || entry.price === null) return CATALOG_TEXTS.review;
  return `${entry.priceMode === 'from' ? 'Desde ' : ''}${cash(source, entry.price)}`;
}

/** The editor's starting texts for an entry, or for a new service. */
export function catalogInitial(entry?: CatalogItem): InitialValues {
  // The entry is spread first and the fields that aren't texts are then overwritten: 2500 cents
  // becomes the text for 25.00, and a null price an empty field. A new service starts as fixed,
  // with 0 minutes and no material included.
  const price = entry?.price;
  return {
    ...entry,
    price: price === undefined || price === null ? '' : amount(price),
    priceMode: entry?.priceMode ?? 'fixed',
    minutes: String(entry?.minutes ?? 0),
    materialIncluded: entry?.materialIncluded === true ? 'true' : 'false',
  };
}

/** The record to save from the dialog's texts; refuses a fixed or "from" price left empty. */
export function catalogRecord(entry: Partial<CatalogItem>, values: Values): CatalogInput {
  // Thrown while the dialog saves, before anything reaches the store. An empty price is accepted
  // only for a service under review.
  if (values.priceMode !== 'review' && values.price === '') throw new Error(CATALOG_TEXTS.priceMissing);
  // The order of the spreads matters. The entry supplies what the dialog doesn't ask, such as the
  // id; the texts replace the rest; the typed values come last, so no text is saved where a number
  // or boolean belongs. A price of "25.00" is stored as 2500 and minutes of "15" as 15. Under
  // review, a price that was typed is dropped for null. An inactive service stays inactive when
  // edited.
  return {
    ...entry,
    ...values,
    price: values.priceMode === 'review' ? null : cents(values.price ?? ''),
    minutes: Number(values.minutes),
    materialIncluded: values.materialIncluded === 'true',
    active: entry.active ?? true,
  };
}

/** The field dialog for a new service (no entry) or an existing one. */
export async function openCatalogEditor(
  screen: Screen,
  store: BusinessStore,
  entry?: CatalogItem,
): Promise<void> {
  // The id is drawn now, so a second save after a failure writes the same record.
  const base: Partial<CatalogItem> = entry ?? { id: crypto.randomUUID(), active: true };
  // The record is built inside the save callback, so a refused price surfaces as a failed save,
  // and every attempt starts from the same `base`.
  await edit(
    screen,
    CATALOG_FIELDS,
    catalogInitial(entry),
    (values) => store.saveCatalog(catalogRecord(base, values)),
    entry === undefined ? 'Nuevo servicio' : 'Editar servicio',
  );
}

async function deactivate(screen: Screen, store: BusinessStore, entry: CatalogItem): Promise<void> {
  const confirmed = await confirm(
    screen,
    'Desactivar servicio',
    'Dejará de ofrecerse en nuevos pedidos. Los pedidos existentes no cambian.',
    'Desactivar',
    'danger',
  );
  // The screen may have closed while the question was open; in that case nothing is archived, even
  // after a yes.
  if (confirmed && screen.shown()) await run(screen, () => store.archiveCatalog(entry.id));
}

function reactivate(screen: Screen, store: BusinessStore, entry: CatalogItem): Promise<void> {
  // Needs no question, as it takes nothing away. The whole entry is written back with just the
  // flag changed, so prices and texts return as they were.
  return run(screen, () => store.saveCatalog({ ...entry, active: true }));
}

/**
 * Tapping the card and choosing "Editar" run the same `open`. The other menu entry depends on the
 * state, so a card offers either to deactivate or to reactivate, never both.
 */
function CatalogCard({ store, entry }: { store: BusinessStore; entry: CatalogItem }) {
  const screen = useScreen();
  const inactive = !entry.active;
  // Repeated in the labels of the menu, so that a screen reader can tell the otherwise identical
  // menu buttons of the list apart.
  const title = `${entry.garment} · ${entry.service}`;
  const open = () => void openCatalogEditor(screen, store, entry);
  return (
    <IonCard className="am-tool-card">
      <div className="am-entry-row">
        {/* Named by all it shows, so voice control finds it by any of its lines. */}
        <IonItem button detail={false} lines="none" onClick={open}>
          <IonLabel>
            <h2 className="am-tool-title">{title}</h2>{' '}
            <p className="am-tool-subtitle">
              {amounts(`${priceText(store.snapshot, entry)} · ${entry.minutes} min`)}
            </p>{' '}
            <p className="am-tool-subtitle">
              {`${inactive ? 'Inactivo' : 'Activo'}${entry.materialIncluded ? ' · Material incluido' : ''}`}
            </p>
          </IonLabel>
        </IonItem>
        <MoreMenu
          className="am-entry-menu"
          buttonLabel={`Opciones de ${title}`}
          menuLabel={`Opciones de ${title}`}
          entries={[
            { label: 'Editar', action: open },
            inactive
              ? { label: 'Reactivar', action: () => void reactivate(screen, store, entry) }
              : { label: 'Desactivar', action: () => void deactivate(screen, store, entry) },
          ]}
        />
      </div>
    </IonCard>
  );
}

/** The title-bar action that shares the price list of the active services. */
export function PriceListAction({ icon }: { icon: string }) {
  const { platform } = useApp();
  const store = useOperations();
  const screen = useScreen();
  return (
    <IonButton
      aria-label="Compartir lista de precios"
      title="Compartir lista de precios"
      onClick={() => void run(screen, () => Documents.priceList(store, platform))}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** The extended floating button that adds a record. */
export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  // Ionic's `fixed` slot keeps the button in its corner while the list scrolls beneath it.
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton className="am-fab-button" shape="round" size="large" onClick={onClick}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        {label}
      </IonButton>
    </IonFab>
  );
}

export function CatalogPage() {
  const store = useOperations();
  const screen = useScreen();
  // The cards show prices in the settings' currency: redrawn at every notification, as few as they are.
  const catalog = useSnapshot().catalog.list;
  // Inactive services are listed too, marked on their card, because this list is where they can be
  // reactivated. The empty text therefore appears only when the catalog has no entries at all, and
  // not when every service is inactive.
  return (
    <Page
      title="Catálogo y precios"
      actions={<PriceListAction icon={shareSocialOutline} />}
      fab={<AddButton label="Servicio" onClick={() => void openCatalogEditor(screen, store)} />}
    >
      <Note text={CATALOG_TEXTS.note} icon={informationCircleOutline} />
      {catalog.length === 0 && <Empty text={CATALOG_TEXTS.empty} />}
      {catalog.map((entry) => (
        <CatalogCard key={entry.id} store={store} entry={entry} />
      ))}
      <div className="am-list-spacer" />
    </Page>
  );
}

// Hangs the dialog on the component, so that code which already holds the page can open the same
// editor without another import.
CatalogPage.editor = openCatalogEditor;
