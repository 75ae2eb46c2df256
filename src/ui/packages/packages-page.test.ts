/*
 * Checks how prepaid packages are read for display and how a typed form becomes a package record.
 * The first two groups pass literal data straight to the page's functions. The last one works on a
 * temporary store, opened anew with one client for each test: a form goes through `packageRecord`,
 * the result through `savePackage`, and the outcome is read back from the store. Refusals are
 * expected as exceptions from `packageRecord` itself, before anything is saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../data/app-store';
import type { JsonObject } from '../../data/domain';
import type { PrepaidPackage } from '../../data/records';
import { addClient, openTempStore, type TempStore } from '../../data/store/test-fixtures';
import type { Values } from '../common/fields';
import { fixture } from '../common/test-fixtures';
import {
  expiryLine,
  hasMovements,
  movementLabel,
  movements,
  PACKAGE_MESSAGES,
  packageRecord,
} from './packages-page';

describe('movements', () => {
  // An unknown kind is shown as it is and an empty one gets the general label. 'toString' guards
  // the lookup: on a plain object it would find the inherited function instead of falling back to
  // the text.
  it.each([
    ['reserve', 'Reserva'],
    ['consume', 'Consumo'],
    ['release', 'Liberación'],
    ['purchase', 'Alta'],
    ['adjust', 'Ajuste'],
    ['restore', 'Devolución'],
    ['transfer', 'transfer'],
    ['', 'Movimiento'],
    ['toString', 'toString'],
  ])('labels %j as %j', (kind, label) => {
    expect(movementLabel(kind)).toBe(label);
  });

  // The first entry uses `type`, `amount` and `date` in place of `kind`, `quantity` and
  // `createdAt`. The second has both `quantity` and `amount`, and 2 must win over 99999. The bare
  // string is skipped, and a missing note or order id becomes an empty text.
  it('reads the older keys and lists the latest first', () => {
    const prepaid: JsonObject = {
      movements: [
        { type: 'purchase', amount: 10, date: '2026-01-05T10:00:00Z' },
        {
          kind: 'reserve',
          quantity: 2,
          amount: 99999,
          createdAt: '2026-02-01T10:00:00Z',
          orderId: 'o1',
          note: 'A-7',
        },
        'basura',
      ],
    };
    expect(movements(fixture<PrepaidPackage>(prepaid))).toEqual([
      { kind: 'reserve', quantity: 2, createdAt: '2026-02-01T10:00:00Z', note: 'A-7', orderId: 'o1' },
      { kind: 'purchase', quantity: 10, createdAt: '2026-01-05T10:00:00Z', note: '', orderId: '' },
    ]);
  });

  // Any one sign is enough: a listed movement, a reserved piece (2 of 10), or fewer remaining than
  // bought (9 of 10). A missing list counts as an empty one.
  it.each<[JsonObject, boolean]>([
    [{ quantity: 10, remaining: 10, reserved: 0, movements: [] }, false],
    [{ quantity: 10, remaining: 10, reserved: 0 }, false],
    [{ quantity: 10, remaining: 10, reserved: 0, movements: [{ kind: 'purchase' }] }, true],
    [{ quantity: 10, remaining: 10, reserved: 2, movements: [] }, true],
    [{ quantity: 10, remaining: 9, reserved: 0, movements: [] }, true],
  ])('%j has movements: %s', (prepaid, expected) => {
    expect(hasMovements(fixture<PrepaidPackage>(prepaid))).toBe(expected);
  });
});

describe('expiryLine', () => {
  // Expiry goes by calendar day, not by the hour: a package is still valid at the last millisecond
  // of its day and expired at the next midnight. Unreadable text such as 'pronto' reads as no
  // expiry. Month 11 is December, and both the texts and the dates are local time, so the cases
  // hold in any time zone.
  it.each<[string | null, Date, string]>([
    [null, new Date(2026, 11, 15), 'Sin vencimiento'],
    ['pronto', new Date(2026, 11, 15), 'Sin vencimiento'],
    ['2026-12-15T23:59:59.999', new Date(2026, 11, 15, 0, 0), 'Vence: 15/12/2026 23:59'],
    ['2026-12-15T23:59:59.999', new Date(2026, 11, 15, 23, 59, 59, 999), 'Vence: 15/12/2026 23:59'],
    ['2026-12-15T23:59:59.999', new Date(2026, 11, 16, 0, 0), 'Vencido: 15/12/2026 23:59'],
    // Stored at 08:00: still "Vence" in the afternoon of that day.
    ['2026-12-15T08:00:00', new Date(2026, 11, 15, 17, 0), 'Vence: 15/12/2026 08:00'],
  ])('%s at %s', (expiresAt, now, line) => {
    expect(expiryLine(expiresAt, now)).toBe(line);
  });
});

describe('packageRecord', () => {
  let temp: TempStore;
  let store: AppStore;
  let clientId: string;

  // The client is added first because the form below needs the id of one that exists.
  beforeEach(async () => {
    temp = await openTempStore();
    store = temp.store;
    clientId = await addClient(store);
  });

  afterEach(async () => {
    await temp.cleanup();
  });

  // A complete, valid form, with all values as text the way the dialog holds them. `fields` is
  // spread last, so each test names only what it changes.
  function typed(fields: Values = {}): Values {
    return {
      clientId,
      name: 'Diez camisas',
      quantity: '10',
      price: '500',
      method: 'transfer',
      reference: 'SPEI 123',
      confirmed: 'true',
      eligibleTypes: 'Camisa,Blusa',
      service: 'Planchado',
      expiresAt: '2026-12-15T00:00:00.000',
      notes: '',
      ...fields,
    };
  }

  // A function rather than a value, so each call sees the list after the latest save.
  const current = () => store.snapshot.packages.list;

  // Returns the package as stored, not as built. Taking the first one relies on the store being
  // empty before. Its registration leaves a 'purchase' movement, which is what locks most of its
  // fields in the tests below.
  async function registered(): Promise<PrepaidPackage> {
    await store.savePackage(packageRecord(current(), undefined, crypto.randomUUID(), typed()));
    return current()[0];
  }

  // The price typed as '500' is stored as 50000, and an expiry typed at midnight moves to
  // 23:59:59.999 so that the whole day counts. The prepayment is created from the same form, for
  // the full price.
  it('registers a verified package with its prepayment and expiry at the end of the day', async () => {
    const id = crypto.randomUUID();
    await store.savePackage(packageRecord(current(), undefined, id, typed()));
    const [saved] = store.packages;
    expect(saved).toMatchObject({
      id,
      clientId,
      name: 'Diez camisas',
      quantity: 10,
      price: 50000,
      remaining: 10,
      reserved: 0,
      expiresAt: '2026-12-15T23:59:59.999',
      movements: [{ kind: 'purchase', quantity: 10 }],
      payments: [{ amount: 50000, method: 'transfer', reference: 'SPEI 123', confirmed: true }],
    });
  });

  // Both calls pass undefined as the stored package and share one id, as a repeated save from one
  // dialog would. Neither a second package nor a second payment may appear.
  it('saves a new package once when the same dialog saves twice', async () => {
    const id = crypto.randomUUID();
    await store.savePackage(packageRecord(current(), undefined, id, typed()));
    await store.savePackage(packageRecord(current(), undefined, id, typed()));
    expect(store.packages).toHaveLength(1);
    expect(store.packages[0].payments).toHaveLength(1);
  });

  // The last three rows are lists with an empty entry: in the middle, after a trailing comma, and
  // made of a single space. They are refused rather than tidied up.
  it.each<[Values, string]>([
    [{ confirmed: 'false' }, PACKAGE_MESSAGES.unverified],
    [{ price: '0' }, PACKAGE_MESSAGES.zeroPrice],
    [{ eligibleTypes: 'Camisa,,Blusa' }, PACKAGE_MESSAGES.badTypes],
    [{ eligibleTypes: 'Camisa,' }, PACKAGE_MESSAGES.badTypes],
    [{ eligibleTypes: 'Camisa, ,Blusa' }, PACKAGE_MESSAGES.badTypes],
  ])('refuses a new package typed as %j', (fields, refusal) => {
    expect(() => packageRecord(current(), undefined, crypto.randomUUID(), typed(fields))).toThrow(refusal);
  });

  // The id argument is empty because an existing package keeps its own. Clearing the expiry stores
  // null, while the counters, movements and payments must come back exactly as they were.
  it('lets a package with movements change its name, expiry and notes, keeping its counters', async () => {
    const stored = await registered();
    await store.savePackage(
      packageRecord(
        current(),
        stored,
        '',
        typed({ name: 'Camisas de oficina', notes: 'Pagó en sucursal', expiresAt: '' }),
      ),
    );
    const [saved] = current();
    expect(saved).toMatchObject({
      id: stored.id,
      name: 'Camisas de oficina',
      notes: 'Pagó en sucursal',
      expiresAt: null,
      remaining: 10,
      movements: stored.movements,
      payments: stored.payments,
    });
    expect(expiryLine(saved.expiresAt, new Date())).toBe('Sin vencimiento');
  });

  // Each row changes a single field from the registered values, such as 10 to 12 pieces, so every
  // one of them is shown to be locked on its own.
  it.each<Values>([{ quantity: '12' }, { price: '450' }, { service: 'Lavado' }, { eligibleTypes: 'Camisa' }])(
    'refuses to change %j on a package with movements, before the store',
    async (fields) => {
      const stored = await registered();
      expect(() => packageRecord(current(), stored, '', typed(fields))).toThrow(PACKAGE_MESSAGES.fixed);
    },
  );

  // Kept out of the table above because the second client's id exists only once the store is open,
  // while table rows are built before any test runs.
  it('refuses to change the client on a package with movements', async () => {
    const stored = await registered();
    const other = await addClient(store, { name: 'Beto' });
    expect(() => packageRecord(current(), stored, '', typed({ clientId: other }))).toThrow(
      PACKAGE_MESSAGES.fixed,
    );
  });

  // The empty list stands for a snapshot in which the package no longer appears, although the
  // caller still holds its record.
  it('refuses a package that is gone from the snapshot', async () => {
    const stored = await registered();
    expect(() => packageRecord([], stored, '', typed())).toThrow(PACKAGE_MESSAGES.gone);
  });
});
