// A service of the catalog for a kind of garment, with its price or how the price is set.
import { fail } from '../failures';
import { boolean, int, nullable, object, oneOf, refine, text, uuid, type Infer } from './decoder';
import { versions } from './versions';
import type { Defaults } from './working';

export const PRICE_MODES = ['fixed', 'from', 'review'] as const;

/** A fixed price is a price: the item names it. */
export function requireFixedPrice(item: { readonly priceMode?: unknown; readonly price?: unknown }): void {
  if (item.priceMode === 'fixed' && (item.price === null || item.price === undefined))
    fail('Falta precio fijo.');
}

export const catalogItem = refine(
  object({
    garment: text,
    service: text,
    price: nullable(int),
    priceMode: oneOf(PRICE_MODES, 'Modo de precio inválido.'),
    minutes: int,
    description: text,
    materialIncluded: boolean,
    active: boolean,
    id: uuid,
  }),
  requireFixedPrice,
);

export type CatalogItem = Infer<typeof catalogItem>;

/** A new catalog item's fields: with no price yet, its price is set on review. */
export function newCatalogItem() {
  return {
    garment: '',
    service: '',
    price: null,
    priceMode: 'review',
    minutes: 0,
    description: '',
    materialIncluded: true,
    active: true,
  } satisfies Defaults<CatalogItem>;
}

export const catalogItemVersions = versions([]);
