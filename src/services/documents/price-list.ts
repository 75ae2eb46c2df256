// The price list: every active catalog item with its price and conditions, then how to reach the shop.
import type { CatalogItem } from '../../data/records';
import { currency, flowing, section, table, text, theme, title } from './layout';
import { listAt, settingsOf, type DocumentPayload } from './payload';
import { renderPdf } from './pdf-output';

/** The four cells of one catalog item. */
export function priceRow(item: CatalogItem, money: (cents: number) => string): string[] {
  // Review mode wins over a stored price, and a null price reads the same in any mode. The
  // comparison is with null, so a price of 0 still prints as an amount. For example, 15000 in
  // "from" mode gives "Desde MXN 150.00".
  const price =
    item.priceMode === 'review' || item.price === null
      ? 'Sujeto a revisión'
      : `${item.priceMode === 'from' ? 'Desde ' : ''}${money(item.price)}`;
  // The line break keeps the material note on its own line under the description, whether or not
  // there is one.
  const conditions = `${text(item.description)}\nMaterial ${item.materialIncluded ? 'incluido' : 'no incluido'}`;
  return [text(item.garment), text(item.service), price, conditions];
}

export async function buildPriceList(payload: DocumentPayload): Promise<Uint8Array> {
  const themed = theme(payload);
  const settings = settingsOf(payload);
  // One formatter, made from the shop's settings, serves all rows, so the list never mixes
  // currencies.
  const money = currency(settings.settings);
  return renderPdf(
    themed,
    flowing(themed, [
      title(
        settings,
        'Servicios y precios',
        `${text(settings.settings.phone)} · ${text(settings.settings.hours)}`,
      ),
      table(
        ['Prenda', 'Servicio', 'Precio', 'Condiciones'],
        listAt(payload, 'catalog').map((item) => priceRow(item, money)),
      ),
      section('Atención'),
      { text: `${text(settings.settings.address)}\n${text(settings.settings.terms)}`, fontSize: 10 },
    ]),
  );
}
