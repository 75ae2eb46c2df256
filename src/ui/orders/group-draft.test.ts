/*
 * Checks the pure group form logic on its own, then once through a real temporary store. The form
 * cases feed typed texts into the checks and the two result builders, comparing whole objects so
 * that a key too many or a changed value shows up. The catalog cases follow one item into its
 * service row, subtitle and option text. The last suite composes a group the way the editor does,
 * saves it as a draft, receives the order and reads it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../data/records';
import { fixture } from '../common/test-fixtures';
import { addClient, findOrder, openTempStore, type TempStore } from '../../data/store/test-fixtures';
import {
  activeCatalog,
  catalogOption,
  GROUP_MESSAGES,
  freshGroup,
  groupDetails,
  groupProblems,
  groupResult,
  groupTexts,
  photoLocation,
  serviceRow,
  serviceSubtitle,
  type GroupDraft,
} from './group-draft';

/**
 * A form that passes the checks unless `changes` spoils it: the blank group's texts plus a type,
 * which a new group lacks.
 */
const texts = (changes: Record<string, string> = {}) => ({
  ...groupTexts(freshGroup()),
  type: 'Camisa',
  ...changes,
});

describe('group form checks', () => {
  // Zero passes the digits pattern but fails the lower bound, while '2.5' and '-3' fail the
  // pattern itself. The lower bound is tested before the individual rule, so '0' on an individual
  // group still gets the quantity message, and '2' gets the individual one.
  it.each([
    [{ quantity: '0' }, false, { quantity: GROUP_MESSAGES.quantity }],
    [{ quantity: '' }, false, { quantity: GROUP_MESSAGES.quantity }],
    [{ quantity: '2.5' }, false, { quantity: GROUP_MESSAGES.quantity }],
    [{ quantity: '-3' }, false, { quantity: GROUP_MESSAGES.quantity }],
    [{ quantity: '2' }, true, { quantity: GROUP_MESSAGES.individual }],
    [{ quantity: '0' }, true, { quantity: GROUP_MESSAGES.quantity }],
    [{ quantity: ' 1 ' }, true, {}],
    [{ quantity: '12' }, false, {}],
    [{ type: '   ', quantity: '3' }, false, { type: GROUP_MESSAGES.type }],
  ])('%o with individual %s gives %o', (changes, individual, expected) => {
    expect(groupProblems(texts(changes), individual)).toEqual(expected);
  });
});

describe('the group handed back', () => {
  const stored = fixture<GroupDraft>({
    id: 'g-1',
    type: 'Saco',
    quantity: 2,
    individual: false,
    color: 'Azul',
    services: [{ id: 's-1', name: 'Planchado', price: 2500 }],
    ready: 1,
    delivered: 0,
    checklist: { botones: true },
    splitFrom: 'g-0',
    photo: 'media/a.jpg',
  });

  // Keys without a form field, such as `id`, `splitFrom` and `checklist`, must survive, while
  // blank descriptive texts come back as '' even where the stored group had no such key. The null
  // photo replaces 'media/a.jpg'.
  it('in full mode keeps every other key and takes the trimmed texts', () => {
    const result = groupResult(
      stored,
      texts({ type: '  Saco largo ', quantity: '3', color: ' Gris ', brand: 'Zara ' }),
      { photo: null, individual: false },
    );
    expect(result).toEqual({
      ...stored,
      type: 'Saco largo',
      quantity: 3,
      color: 'Gris',
      brand: 'Zara',
      description: '',
      condition: '',
      instructions: '',
      instructionSource: '',
      location: '',
      photo: null,
    });
  });

  // Neither type nor quantity may leak into this result, although the texts passed in hold both.
  it('in descriptive mode carries only the descriptive keys and the photo', () => {
    const result = groupDetails(texts({ location: ' Rack 3 ' }), 'media/b.jpg');
    expect(result).toEqual({
      color: '',
      brand: '',
      description: '',
      condition: '',
      instructions: '',
      instructionSource: '',
      location: 'Rack 3',
      photo: 'media/b.jpg',
    });
  });
});

describe('catalog services', () => {
  const fixed = fixture<CatalogItem>({
    garment: 'Camisa',
    service: 'Planchado',
    price: 2500,
    priceMode: 'fixed',
    minutes: 10,
  });
  const from = fixture<CatalogItem>({ ...fixed, priceMode: 'from' });
  const quoted = fixture<CatalogItem>({
    garment: 'Prenda',
    service: 'Arreglo',
    price: null,
    priceMode: 'review',
    minutes: 30,
  });

  // The price key is missing here, not null. Acceptance needs both a fixed mode and a price, so
  // this fixed item still starts as pending.
  const unpriced = fixture<CatalogItem>({
    garment: 'Camisa',
    service: 'Planchado',
    priceMode: 'fixed',
    minutes: 10,
  });

  // Prices are in hundredths: 2500 reads as MXN 25.00.
  it.each<[CatalogItem, number | null, string, string, string]>([
    [fixed, 2500, 'accepted', 'MXN 25.00 por prenda', 'MXN 25.00'],
    [from, 2500, 'pending', 'MXN 25.00 por prenda · Por aceptar', 'Desde MXN 25.00'],
    [quoted, null, 'pending', 'Cotización pendiente', 'A cotizar'],
    [unpriced, null, 'pending', 'Cotización pendiente', 'A cotizar'],
  ])('%o adds price %s, %s, shown as %s and offered as %s', (item, price, acceptance, subtitle, offer) => {
    const row = serviceRow(item);
    expect(row).toMatchObject({ price, acceptance });
    expect(serviceSubtitle(row, 'MXN')).toBe(subtitle);
    expect(catalogOption(item, 'MXN')).toEqual([`${item.garment} · ${item.service}`, offer]);
  });

  it('builds a service row with its keys in order and the minutes as an integer', () => {
    const row = serviceRow(fixed);
    // Comparing the key list as an array makes order count, which an object comparison would
    // ignore.
    expect(Object.keys(row)).toEqual([
      'name',
      'price',
      'minutes',
      'state',
      'acceptance',
      'reason',
      'measure',
      'unit',
      'measureVerified',
      'material',
      'labor',
    ]);
    expect(row).toMatchObject({ name: 'Planchado', minutes: 10, state: 'pending', measureVerified: false });
  });

  it('offers only active items, a missing flag counting as active', () => {
    const items = [{ service: 'a', active: false }, { service: 'b' }, { service: 'c', active: true }].map(
      (item) => fixture<CatalogItem>(item),
    );
    expect(activeCatalog(items).map((item) => item.service)).toEqual(['b', 'c']);
    // With just the inactive item left the list is empty, the case in which the editor shows a
    // message instead of the service sheet.
    expect(activeCatalog(items.slice(0, 1))).toEqual([]);
  });
});

it.each([
  ['/data/media/a.jpg', '/data/media/a.jpg'],
  ['C:\\fotos\\a.jpg', 'C:\\fotos\\a.jpg'],
  ['c:/fotos/a.jpg', 'c:/fotos/a.jpg'],
  ['media/a.jpg', '/root/almidonarium/data/media/a.jpg'],
])('the photo at %s is read from %s', (path, expected) => {
  expect(photoLocation(path, '/root/almidonarium/data')).toBe(expected);
});

describe('with the store', () => {
  let temp: TempStore;
  beforeEach(async () => {
    temp = await openTempStore();
  });
  afterEach(async () => {
    await temp.cleanup();
  });

  it('a group composed from the seeded catalog is saved and received as it was built', async () => {
    const store = temp.store;
    // Taken by position among the active seeded items: the first has a fixed price, the third
    // none. Reordering the seed changes what this test covers.
    const [shirt, , review] = activeCatalog(store.snapshot.catalog.list);
    const working = { ...freshGroup(), services: [serviceRow(shirt), serviceRow(review)] };
    const group = groupResult(working, texts({ quantity: '3', color: ' Blanca ' }), {
      photo: null,
      individual: false,
    });
    const clientId = await addClient(store);
    const orderId = await store.saveDraft({ clientId, groups: [group] });
    await store.receiveOrder(orderId);
    const order = findOrder(store, orderId);
    expect(order.status).toBe('received');
    expect(order.groups).toMatchObject([
      {
        type: 'Camisa',
        quantity: 3,
        color: 'Blanca',
        services: [
          { name: 'Planchado', price: 2500, acceptance: 'accepted', minutes: 10 },
          { name: 'Arreglo a revisar', price: null, acceptance: 'pending', minutes: 30 },
        ],
      },
    ]);
    // 2500 × 3 pieces = 7500; the service still to be quoted adds nothing.
    expect(order.total).toBe(7500);
  });
});
