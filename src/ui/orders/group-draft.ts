// A garment group as the group editor holds it, and the pure steps from its form to what it hands back.
import { money } from '../../data/domain';
import type { CatalogItem, Group, JsonValue, Service } from '../../data/records';
import { text, type Field } from '../common/fields';

/** A service of a group being written: one just chosen from the catalog, or a stored one copied. */
export type ServiceDraft = Partial<Service> &
  Pick<Service, 'name' | 'price' | 'minutes' | 'state' | 'acceptance'>;

/**
 * A group being written: a new one without an id yet, or a copy of a stored or drafted one, keeping
 * every key it came with (its id above all, so a saved draft's group stays the same group).
 */
export type GroupDraft = Partial<Omit<Group, 'services'>> &
  Pick<Group, 'quantity'> & { readonly services: readonly ServiceDraft[] };

export const GROUP_MESSAGES = {
  type: 'Indica la prenda.',
  quantity: 'La cantidad debe ser mayor a cero.',
  individual: 'Una ficha individual debe tener una sola prenda.',
  noService: 'Agrega al menos una operación del catálogo.',
  noCatalog: 'No hay servicios activos en el catálogo. Configúralos antes de continuar.',
  missingPhoto: 'La foto adjunta no está disponible.',
} as const;

const DETAIL_KEYS = [
  'color',
  'brand',
  'description',
  'condition',
  'instructions',
  'instructionSource',
  'location',
] as const satisfies readonly (keyof Group)[];

export type DetailKey = (typeof DETAIL_KEYS)[number];

const DETAIL_LABELS: Record<DetailKey, string> = {
  color: 'Color',
  brand: 'Marca',
  description: 'Descripción e identificación',
  condition: 'Estado al recibir / daños previos',
  instructions: 'Instrucciones y observaciones',
  instructionSource: 'Quién dio las instrucciones / medio',
  location: 'Ubicación física',
};

/** The descriptive fields, in screen order, with their labels. */
export const DETAIL_FIELDS: readonly (Field & { readonly key: DetailKey })[] = DETAIL_KEYS.map((key) => ({
  key,
  label: DETAIL_LABELS[key],
}));

/** The texts of the form, as typed. */
export type GroupTexts = Record<'type' | 'quantity' | DetailKey, string>;

/** What the descriptive form of a group in custody hands back: its descriptive keys and its photo. */
export type GroupDetails = Record<DetailKey, string> & { readonly photo: string | null };

/** Field messages of the full form, by key (empty when it passes). */
export type GroupProblems = Partial<Record<'type' | 'quantity', string>>;

/** A deep copy made through JSON, as stored documents are: a stored record becomes a value to edit. */
export function copy<T extends object>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The blank form's group: one garment, nothing chosen yet. */
export function freshGroup(): GroupDraft {
  return { quantity: 1, individual: false, services: [], ready: 0, delivered: 0, checklist: {} };
}

/** One value for each descriptive key, in screen order. */
function eachDetail(value: (key: DetailKey) => string): Record<DetailKey, string> {
  return {
    color: value('color'),
    brand: value('brand'),
    description: value('description'),
    condition: value('condition'),
    instructions: value('instructions'),
    instructionSource: value('instructionSource'),
    location: value('location'),
  };
}

export function groupTexts(group: GroupDraft): GroupTexts {
  return { type: text(group.type), quantity: text(group.quantity), ...eachDetail((key) => text(group[key])) };
}

function wholeNumber(value: string): number | null {
  const trimmed = value.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export function groupProblems(texts: GroupTexts, individual: boolean): GroupProblems {
  const problems: GroupProblems = {};
  if (texts.type.trim() === '') problems.type = GROUP_MESSAGES.type;
  const quantity = wholeNumber(texts.quantity);
  if (quantity === null || quantity < 1) problems.quantity = GROUP_MESSAGES.quantity;
  else if (individual && quantity !== 1) problems.quantity = GROUP_MESSAGES.individual;
  return problems;
}

/** The trimmed descriptive texts and the photo. */
export function groupDetails(texts: GroupTexts, photo: string | null): GroupDetails {
  return { ...eachDetail((key) => texts[key].trim()), photo };
}

/** What "Guardar grupo" hands back in full mode: the whole group, every key it came with kept. */
export function groupResult(
  working: GroupDraft,
  texts: GroupTexts,
  state: { photo: string | null; individual: boolean },
): GroupDraft {
  return {
    ...working,
    ...groupDetails(texts, state.photo),
    type: texts.type.trim(),
    quantity: wholeNumber(texts.quantity) ?? 0,
    individual: state.individual,
  };
}

/** The catalog items that can be offered: active ones (a missing flag counts as active), in store order. */
export function activeCatalog(catalog: readonly CatalogItem[]): CatalogItem[] {
  return catalog.filter((item) => item.active !== false);
}

function hasPrice(record: { readonly price?: JsonValue }): boolean {
  return record.price !== null && record.price !== undefined;
}

/** A new service row for a chosen catalog item. */
export function serviceRow(item: CatalogItem): ServiceDraft {
  const priced = hasPrice(item);
  return {
    name: item.service,
    price: priced ? item.price : null,
    minutes: item.minutes,
    state: 'pending',
    acceptance: item.priceMode === 'fixed' && priced ? 'accepted' : 'pending',
    reason: '',
    measure: '',
    unit: '',
    measureVerified: false,
    material: 0,
    labor: 0,
  };
}

/**
 * The catalog entries offered first for a garment: those of the same garment when there are any
 * (case and spacing aside), every entry otherwise. Indexes point into `items`.
 */
export function garmentFirst(items: readonly CatalogItem[], garment: string): number[] {
  const wanted = garment.trim().toLowerCase();
  const all = items.map((_, index) => index);
  if (wanted === '') return all;
  const same = all.filter((index) => items[index]?.garment.trim().toLowerCase() === wanted);
  return same.length > 0 ? same : all;
}

/** The two lines of a catalog option in the service choice. */
export function catalogOption(item: CatalogItem, code: string): [string, string] {
  const price =
    item.price !== null && hasPrice(item)
      ? `${item.priceMode === 'from' ? 'Desde ' : ''}${money(item.price, code)}`
      : 'A cotizar';
  return [`${item.garment} · ${item.service}`, price];
}

/** The subtitle of a service row of the group. */
export function serviceSubtitle(service: ServiceDraft, code: string): string {
  // A copied row may lack the key altogether.
  const price: number | null | undefined = service.price;
  if (price === null || price === undefined) return 'Cotización pendiente';
  const pending = service.acceptance === 'pending' ? ' · Por aceptar' : '';
  return `${money(price, code)} por prenda${pending}`;
}

/** Where a stored photo path lives: absolute paths as they are, others under the data directory. */
export function photoLocation(path: string, dataDirectory: string): string {
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return path;
  return `${dataDirectory}/${path}`;
}
