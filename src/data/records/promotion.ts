// A promotion the shop announces.
import { date, nullable, object, text, uuid, type Infer } from './decoder';
import { versions } from './versions';
import type { Defaults } from './working';

export const promotion = object({
  id: uuid,
  title: text,
  description: text,
  priceText: text,
  conditions: text,
  validUntil: nullable(date),
  zone: text,
  format: text,
});

export type Promotion = Infer<typeof promotion>;

/** A new promotion's fields, before what the caller sends. */
export function newPromotion() {
  return {
    title: '',
    description: '',
    priceText: '',
    conditions: '',
    validUntil: null,
    zone: '',
    format: '',
  } satisfies Defaults<Promotion>;
}

export const promotionVersions = versions([]);
