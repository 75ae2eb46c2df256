// Promotions the shop publishes by hand: clear conditions and a document to share; never applied to orders.
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import {
  createOutline,
  informationCircleOutline,
  pricetagsOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { day } from '../../data/domain';
import type { PromotionInput } from '../../data/inputs';
import type { Promotion } from '../../data/records';
import type { Platform } from '../../platform/ports';
import { Documents } from '../../services/documents/document-service';
import { useApp, useOperations, useSnapshot, type BusinessStore } from '../common/app-context';
import { useScreen, type Screen } from '../kit/navigation';
import { AddButton, PriceListAction } from '../catalog/catalog-page';
import { confirm, edit, run, type Field, type Values } from '../common/fields';
import { Empty, Note, Page } from '../common/page-parts';
import '../common/tools.css';

/**
 * The note stands above the list whether or not it has entries, while the empty text shows only
 * when there are no promotions.
 */
export const PROMOTION_TEXTS = {
  note: 'Publica únicamente precios y condiciones que realmente ofreces. Compartir una promoción no aplica descuentos automáticamente a los pedidos.',
  empty: 'Crea una promoción con tus propias condiciones.',
} as const;

/**
 * Each key names the promotion property that receives the typed value, because promotionRecord
 * spreads the dialog's values straight into the record; renaming a key here changes what is saved.
 * The same holds for the format options: the map's keys ('square', 'story', 'PDF') are the values,
 * and the Spanish words are only their labels.
 */
export const PROMOTION_FIELDS: readonly Field[] = [
  { key: 'title', label: 'Título', required: true },
  { key: 'description', label: 'Descripción', required: true, lines: 3 },
  { key: 'priceText', label: 'Precio o beneficio tal como se publicará', required: true },
  { key: 'conditions', label: 'Condiciones y restricciones', required: true, lines: 3 },
  { key: 'validUntil', label: 'Válida hasta', required: true, date: true },
  { key: 'zone', label: 'Zona de cobertura o sucursal', required: true },
  {
    key: 'format',
    label: 'Formato',
    required: true,
    options: new Map([
      ['square', 'Cuadrado'],
      ['story', 'Historia vertical'],
      ['PDF', 'Volante PDF (A4)'],
    ]),
  },
];

/** The record to save: the promotion overwritten by the dialog's texts. */
export function promotionRecord(promotion: Partial<Promotion>, values: Values): PromotionInput {
  // The values come last so that they win, and what the dialog has no field for, above all the id,
  // survives from the promotion. For example, { id: 'a', title: 'X' } with { title: 'Y' } gives {
  // id: 'a', title: 'Y' }. A new object is built, so the promotion on screen keeps its old texts
  // if the save fails.
  return { ...promotion, ...values };
}

/** The field dialog for a new promotion (none given) or an existing one. */
export async function openPromotionEditor(
  screen: Screen,
  store: BusinessStore,
  promotion?: Promotion,
): Promise<void> {
  // The id is drawn now, so a second save after a failure writes the same record.
  const base: Partial<Promotion> = promotion ?? { id: crypto.randomUUID() };
  // The third argument only fills the dialog: spreading an undefined promotion adds nothing, so a
  // new one starts with just the format 'square'. The save works from base instead, which is where
  // a new promotion gets its id.
  await edit(
    screen,
    PROMOTION_FIELDS,
    { ...promotion, format: promotion?.format ?? 'square' },
    (values) => store.savePromotion(promotionRecord(base, values)),
    promotion === undefined ? 'Nueva promoción' : 'Editar promoción',
  );
}

/**
 * Deletes only after two checks: the person's answer and, since the dialog may stay open for a
 * while, that the screen is still there.
 */
async function remove(screen: Screen, store: BusinessStore, promotion: Promotion): Promise<void> {
  const confirmed = await confirm(
    screen,
    'Eliminar promoción',
    'Se eliminará esta promoción. Los documentos ya compartidos no se pueden retirar.',
    'Eliminar',
    'danger',
  );
  // If the screen went away while the question was open, nothing is deleted, even after a yes.
  if (confirmed && screen.shown()) await run(screen, () => store.deletePromotion(promotion.id));
}

/**
 * The store and platform come down from the page, so a card reads only its own screen from
 * context.
 */
interface CardProps {
  store: BusinessStore;
  platform: Platform;
  promotion: Promotion;
}

/**
 * The card keeps no state of its own: every text comes from the promotion passed in, so an edit
 * shows once the page redraws with the new snapshot. The click handlers drop their promises with
 * void, which is why sharing goes through run, the same wrapper that deletion uses.
 */
function PromotionCard({ store, platform, promotion }: CardProps) {
  const screen = useScreen();
  return (
    <IonCard className="am-tool-card">
      <div className="am-card-body">
        <h2 className="am-promotion-title">{promotion.title}</h2>
        <p>{promotion.description}</p>
        <p className="am-strong">{promotion.priceText}</p>
        <p>{`Condiciones: ${promotion.conditions}`}</p>
        <p className="am-tool-subtitle">
          {`Vigencia: ${day(promotion.validUntil)} · Zona: ${promotion.zone}`}
        </p>
        <div className="am-button-row">
          <IonButton
            className="am-tonal"
            onClick={() => void run(screen, () => Documents.promotion(store, platform, promotion))}
          >
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            Crear y compartir
          </IonButton>
          <IonButton fill="clear" onClick={() => void openPromotionEditor(screen, store, promotion)}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Editar
          </IonButton>
          <IonButton fill="clear" className="am-danger" onClick={() => void remove(screen, store, promotion)}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Eliminar
          </IonButton>
        </div>
      </div>
    </IonCard>
  );
}

/**
 * Lists the promotions in the order the snapshot holds them. The add button opens the editor
 * without a promotion, which is what makes it create one; a card passes its own and so edits it.
 */
export function PromotionsPage() {
  const { platform } = useApp();
  const store = useOperations();
  const screen = useScreen();
  // The cards read the settings and catalog too: redrawn at every notification, as few as they are.
  const promotions = useSnapshot().promotions.list;
  return (
    <Page
      title="Promociones"
      actions={<PriceListAction icon={pricetagsOutline} />}
      fab={<AddButton label="Promoción" onClick={() => void openPromotionEditor(screen, store)} />}
    >
      <Note text={PROMOTION_TEXTS.note} icon={informationCircleOutline} />
      {promotions.length === 0 && <Empty text={PROMOTION_TEXTS.empty} />}
      {promotions.map((promotion) => (
        <PromotionCard key={promotion.id} store={store} platform={platform} promotion={promotion} />
      ))}
      <div className="am-list-spacer" />
    </Page>
  );
}

// Hangs the editor on the component itself, so code that already holds the page can open the
// dialog without a separate import.
PromotionsPage.editor = openPromotionEditor;
