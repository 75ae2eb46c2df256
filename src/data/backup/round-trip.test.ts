// Whatever the store accepts, a backup gives back: random sequences of operations with loose values
// (the kinds a form or a hand-edited call may send), then an export and a restore into another store.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../app-store';
import { openTempStore, type TempStore } from '../store/test-fixtures';
import { StoreFailure } from '../store/readers';

const PASSWORD = 'ida y vuelta 2027';
/**
 * The fixed order matters: snapshotOf lists the collections by position, so both stores are read
 * in the same sequence.
 */
const COLLECTIONS = ['clients', 'catalog', 'orders', 'appointments', 'packages', 'expenses', 'promotions'];

/**
 * Stores of a run that failed halfway stay here for afterEach. A run that passes cleans up its own
 * and empties the list.
 */
const opened: TempStore[] = [];
afterEach(async () => {
  // splice(0) hands over the stores and empties the array in one step, so the next test does not
  // clean them again.
  for (const temp of opened.splice(0)) await temp.cleanup();
});

/** Values of every JSON kind, with texts that look like paths, dates, numbers and nothing at all. */
const loose = fc.oneof(
  fc.constantFrom(
    null,
    '',
    ' ',
    'lunes',
    '2027-02-30',
    '2027-01-31',
    '12.5',
    'media/../x',
    'C:\\datos\\media\\a.jpg',
    '💧 almidón',
    true,
    false,
    0,
    -1,
    1.5,
    7,
    100,
    101,
  ),
  fc.string({ maxLength: 12 }),
  fc.integer({ min: -1000, max: 100000 }),
  fc.array(fc.oneof(fc.integer({ min: -2, max: 9 }), fc.constantFrom('lunes', 1.5, null)), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('a', 'b'), fc.oneof(fc.string({ maxLength: 4 }), fc.integer())),
);

const SETTINGS_KEYS = [
  'name',
  'owner',
  'phone',
  'phonePrefix',
  'prefix',
  'address',
  'hours',
  'capacityMinutes',
  'leadDays',
  'depositPercent',
  'deliveryFee',
  'terms',
  'closedDays',
  'lockEnabled',
  'notificationsEnabled',
  'configured',
  'receiptFormat',
  'labelFormat',
];

/**
 * An operation is a function awaiting its store, because fast-check generates the sequence before
 * the run has opened one.
 */
type Operation = (store: AppStore) => Promise<unknown>;

/**
 * Each operation makes one call with loose values; the casts to never let them past the type
 * checker, leaving the store itself to accept or refuse them. A draft always has empty groups, so
 * there only its notes and delivery fee vary.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ key: fc.constantFrom(...SETTINGS_KEYS), value: loose }).map(
    ({ key, value }) =>
      (store: AppStore) =>
        store.saveSettings({ [key]: value } as never),
  ),
  fc
    .record({ name: loose, phone: loose, notes: loose })
    .map((client) => (store: AppStore) => store.saveClient(client as never)),
  fc
    .record({ description: loose, amount: loose, category: loose, date: loose })
    .map((expense) => (store: AppStore) => store.saveExpense(expense as never)),
  fc
    .record({ title: loose, description: loose, validUntil: loose, priceText: loose })
    .map((promotion) => (store: AppStore) => store.savePromotion(promotion as never)),
  fc
    .record({ name: loose, price: loose, unit: loose })
    .map((item) => (store: AppStore) => store.saveCatalog(item as never)),
  fc
    .record({ notes: loose, deliveryFee: loose })
    .map((draft) => (store: AppStore) => store.saveDraft({ ...(draft as object), groups: [] } as never)),
);

function snapshotOf(store: AppStore): string {
  const text = JSON.stringify([store.settings, COLLECTIONS.map((name) => store._list(name))]);
  // The two stores live in different directories, so each one's own path becomes the same marker
  // before comparing. The path is searched for in its JSON-escaped form, without the quotes:
  // C:\datos stands in the text as C:\\datos, and the raw path would not be found.
  return text.split(JSON.stringify(store.dataDirectory).slice(1, -1)).join('<datos>');
}

describe('a backup of whatever the store accepted', () => {
  it('restores the same snapshot', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 8 }), async (operations) => {
        const source = await openTempStore();
        const target = await openTempStore();
        // Registered before the first operation, so that a throw anywhere below still leaves both
        // stores to afterEach.
        opened.push(source, target);
        // Run one after another on the same store; a refused operation is skipped and the later
        // ones still run on whatever was accepted.
        for (const run of operations) {
          try {
            await run(source.store);
          } catch (error) {
            // A refusal is the store saying no, with its sentence; anything else is a fault.
            if (!(error instanceof StoreFailure)) throw error;
          }
        }
        const file = await source.store.exportBackup(PASSWORD);
        await target.store.restoreBackup(file, PASSWORD);
        expect(snapshotOf(target.store)).toBe(snapshotOf(source.store));
        // afterEach runs once for the whole property, not once per run: without this cleanup, 12
        // passing runs would leave 24 stores open until the end. The list is emptied last, so a
        // failing cleanup still leaves them registered.
        await source.cleanup();
        await target.cleanup();
        opened.splice(0);
      }),
      { numRuns: 12 },
    );
  }, 120000);
});
