// The shop's settings, one document in the `meta` table.
import { boolean, int, list, nullable, object, optional, text, type Infer } from './decoder';
import { versions } from './versions';
import type { Defaults } from './working';

export const settings = object({
  name: text,
  owner: text,
  phone: text,
  phonePrefix: text,
  prefix: text,
  currency: text,
  address: text,
  hours: text,
  // Saved as null when left out; read as 0.
  capacityMinutes: nullable(int),
  leadDays: int,
  depositPercent: int,
  deliveryFee: nullable(int),
  terms: text,
  closedDays: list(int),
  lockEnabled: boolean,
  notificationsEnabled: boolean,
  configured: boolean,
  // Absent until the settings screen is first saved.
  logo: optional(text),
  // Absent in settings saved before the paper formats existed (they print on A4).
  receiptFormat: optional(text),
  labelFormat: optional(text),
});

export type Settings = Infer<typeof settings>;

/** The settings of a new store, keys in their stored order. */
export function newSettings() {
  return {
    name: '',
    owner: '',
    phone: '',
    phonePrefix: '52',
    prefix: 'AM',
    currency: 'MXN',
    address: '',
    hours: '',
    capacityMinutes: 480,
    leadDays: 2,
    depositPercent: 50,
    deliveryFee: 0,
    terms: '',
    closedDays: [],
    lockEnabled: false,
    notificationsEnabled: false,
    configured: false,
  } satisfies Defaults<Settings>;
}

export const settingsVersions = versions([]);
