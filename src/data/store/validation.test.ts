/*
 * Exercises two validators that refuse damaged shop data: one takes the path of a whole SQLite
 * file, the other a single order document in memory. A live store is filled once before the tests
 * and stays the common source; each database test but one takes a copy of it, mostly with a fault
 * put in, and expects either acceptance or a given Spanish message. The order tests need no file:
 * they build a new sound document, change it and pass it to the validator directly. A log of
 * connections, fed by a wrapped SQL port, lets the database tests check how the candidate file was
 * opened and closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../domain';
import type { SqlPort, StorePlatform } from '../../platform/ports';
import {
  copyDatabase,
  corruptFolioIndex,
  editDatabase,
  editDocument,
  fillEveryStatus,
  fillStore,
  orderDocument,
  type FilledStore,
} from '../backup/backup-fixtures';
import { calculate, normaliseGroup } from './order-calculation';
import { newId } from './readers';
import type { Order } from '../records';
import { openTempStore, partial, type TempStore } from './test-fixtures';
import { _validateDatabase, _validateOrderSnapshot } from './validation';

/**
 * One store serves the whole file, so a test must not write to it: a change here would reach every
 * later copy. Faults belong in the files that candidate() returns.
 */
let temp: TempStore;
/**
 * Ids of the records that fillStore created. It has no value until beforeAll has run, so code
 * evaluated while the tests are being declared must not read it; only callbacks run later may.
 */
let filled: FilledStore;
/**
 * Directory for the candidate files. It lies inside the store's temporary directory, so the
 * store's cleanup removes it too.
 */
let work: string;
/**
 * Shared by the wrapped port and the tests. It is emptied with length = 0 and never replaced,
 * because recordingSql keeps pushing to this same array.
 */
const opened: { readOnly: boolean; closed: boolean }[] = [];

/** Records every connection the validation opens, to prove it is read-only and always closed. */
function recordingSql(sql: SqlPort): SqlPort {
  // Only open is replaced. The connection is still opened by the real port, so validation runs
  // against real SQLite with unchanged options.
  return {
    async open(file, options) {
      const db = await sql.open(file, options);
      // The comparison with true turns missing options into false, so a connection opened without
      // asking for read-only fails the expectation.
      const record = { readOnly: options?.readOnly === true, closed: false };
      // The live store's own file goes through the same port. Leaving it out by its path ending
      // keeps the log to candidate files, so the tests can expect exactly one entry.
      if (!file.endsWith('/data/store.sqlite')) opened.push(record);
      return {
        ...db,
        // Replaces the close method copied by the spread above. The entry in the log is the same
        // object, so marking it here is visible to a test that reads the log afterwards.
        close: async () => {
          // Marked before the real close is awaited: the log tells that close was called, even if
          // the closing itself then fails.
          record.closed = true;
          await db.close();
        },
      };
    },
  };
}

// The port has to be wrapped while the store is being opened, since the store receives its
// platform at that moment.
beforeAll(async () => {
  temp = await openTempStore((platform: StorePlatform) => ({ ...platform, sql: recordingSql(platform.sql) }));
  filled = await fillStore(temp.store);
  // Adds orders to the same store, so an unedited copy also covers the statuses that the sample
  // records alone may not reach.
  await fillEveryStatus(temp.store);
  work = fs.mkdtempSync(path.join(temp.directory, 'candidates-'));
});

// Closes the store before its directory is deleted, which takes the candidate files along.
afterAll(async () => {
  await temp.cleanup();
});

/**
 * Copies the live store into the work directory and, when an edit is given, applies it to the
 * copy. The edit is done by the time the path is returned, so the validator sees the finished
 * file.
 */
async function candidate(edit?: (db: Database.Database) => void): Promise<string> {
  const file = await copyDatabase(temp.store, work);
  if (edit) editDatabase(file, edit);
  return file;
}

/**
 * Takes the change first and returns a function that waits for the database. The delay matters:
 * the table of cases is built before beforeAll runs, when reading filled.orderId would throw. The
 * id is therefore looked up only when the edit is applied.
 */
const orderEdit =
  (change: (order: JsonObject) => void) =>
  (db: Database.Database): void =>
    editDocument(db, 'orders', filled.orderId, change);

describe('_validateDatabase', () => {
  it('accepts a copy of a live store with orders in every status, read-only, and closes it', async () => {
    const file = await candidate();
    // The bytes are kept from before the validation and compared afterwards, which would reveal a
    // write even if the connection claimed to be read-only.
    const before = fs.readFileSync(file);
    // Forgets earlier connections, so the expectation below counts just those of this validation.
    // One entry means the file was opened once.
    opened.length = 0;
    await _validateDatabase(temp.store, file);
    expect(opened).toEqual([{ readOnly: true, closed: true }]);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  // The sum behind the numbers: buying 10 gives remaining 10 and reserved 0, reserving 4 gives 10
  // and 4, and consuming those 4 lowers both, to 6 and 0.
  it('accepts a package whose movements explain its balances (10 bought, 4 reserved, 4 consumed)', async () => {
    const file = await candidate((db) => {
      const row = db.prepare('SELECT data FROM packages WHERE id = ?').get(filled.packageId) as {
        data: string;
      };
      const pack = JSON.parse(row.data) as JsonObject;
      // This callback only reads. It pins the balances of the sample package, on which the refusal
      // cases below depend, so a change in the fixtures shows up here first.
      expect([pack.remaining, pack.reserved]).toEqual([6, 0]);
    });
    await expect(_validateDatabase(temp.store, file)).resolves.toBeUndefined();
  });

  it.each<[string, (appointment: JsonObject) => void]>([
    ['empty', (a) => void (a.orderId = '')],
    ['null', (a) => void (a.orderId = null)],
    ['absent', (a) => void delete a.orderId],
  ])('accepts an appointment whose order reference is %s beside a NULL column', async (_case, change) => {
    const file = await candidate((db) => {
      // The document and the column hold the same reference in two places and must agree. The
      // column is set to NULL next, so all three spellings in the document have to count as no
      // order.
      editDocument(db, 'appointments', filled.appointmentId, change);
      db.prepare('UPDATE appointments SET order_id = NULL WHERE id = ?').run(filled.appointmentId);
    });
    await expect(_validateDatabase(temp.store, file)).resolves.toBeUndefined();
  });

  // Each entry holds a label, the edit that plants the fault and the text expected in the error.
  // The message matters as much as the refusal: it shows which rule stopped the file. An edit
  // should therefore break one rule and keep the others, or an earlier check may answer instead.
  // Ids from filled may be read only inside the edit functions.
  const cases: [string, (db: Database.Database) => void, string][] = [
    ['a newer schema version', (db) => db.pragma('user_version = 3'), 'Esquema no compatible.'],
    ['no schema version', (db) => db.pragma('user_version = 0'), 'Esquema no compatible.'],
    [
      'the first version with the tables of the current one',
      (db) => db.pragma('user_version = 1'),
      'Definición del esquema incompatible.',
    ],
    [
      'a dangling reference',
      (db) => {
        // With enforcement on, SQLite would reject the insert below and the test would fail before
        // validating. Switched off, the row goes in with a reference to a fresh id that nothing in
        // the store has.
        db.pragma('foreign_keys = OFF');
        db.prepare("INSERT INTO events VALUES (?, ?, 'x', '2026-01-01T00:00:00.000Z', '{}')").run(
          newId(),
          newId(),
        );
      },
      'Referencias SQLite inválidas.',
    ],
    [
      'an extra table',
      (db) => db.exec('CREATE TABLE notas (id TEXT)'),
      'Definición del esquema incompatible.',
    ],
    [
      'an extra index',
      (db) => db.exec('CREATE INDEX orders_client ON orders(client_id)'),
      'Definición del esquema incompatible.',
    ],
    ['an extra view', (db) => db.exec('CREATE VIEW sqliteview AS SELECT 1'), 'Esquema inesperado.'],
    [
      'an extra trigger',
      (db) => db.exec('CREATE TRIGGER sqlitetrigger AFTER INSERT ON clients BEGIN SELECT 1; END'),
      'Esquema inesperado.',
    ],
    [
      'an extra table the schema query misses',
      (db) => db.exec('CREATE TABLE sqlitemore (id TEXT)'),
      'Tablas no compatibles.',
    ],
    ['statistics left by ANALYZE', (db) => db.exec('ANALYZE'), 'Tablas no compatibles.'],
    ['no settings', (db) => db.exec("DELETE FROM meta WHERE key = 'settings'"), 'Configuración inválida.'],
    [
      'settings that are a list',
      (db) => db.exec("UPDATE meta SET value = '[1]' WHERE key = 'settings'"),
      'Configuración inválida.',
    ],
    [
      'settings of the wrong shape',
      (db) =>
        db.exec(`UPDATE meta SET value = json_set(value, '$.closedDays', 'lunes') WHERE key = 'settings'`),
      'Configuración inválida.',
    ],
    [
      'settings without the folio prefix',
      (db) => db.exec(`UPDATE meta SET value = json_remove(value, '$.prefix') WHERE key = 'settings'`),
      'Configuración inválida.',
    ],
    ['no sequence', (db) => db.exec("DELETE FROM meta WHERE key = 'sequence'"), 'Secuencia inválida.'],
    [
      'a negative sequence',
      (db) => db.exec("UPDATE meta SET value = '-1' WHERE key = 'sequence'"),
      'Secuencia inválida.',
    ],
    [
      'a sequence that is not a number',
      (db) => db.exec("UPDATE meta SET value = '2a' WHERE key = 'sequence'"),
      'Secuencia inválida.',
    ],
    [
      'a client document of another id',
      (db) => editDocument(db, 'clients', filled.clientId, (c) => void (c.id = newId())),
      'Identidad inconsistente.',
    ],
    [
      'a client document without id',
      (db) => editDocument(db, 'clients', filled.clientId, (c) => void delete c.id),
      'Identidad inconsistente.',
    ],
    [
      'a row that is not a JSON object',
      (db) => db.prepare("UPDATE expenses SET data = '[]'").run(),
      'Identidad inconsistente.',
    ],
    [
      'a malformed document id',
      (db) => editDocument(db, 'clients', filled.clientId, (c) => void (c.id = 'cliente-1')),
      'Identificador UUID inválido.',
    ],
    [
      'a folio column that differs',
      (db) => db.prepare("UPDATE orders SET folio = 'AM-000099' WHERE id = ?").run(filled.orderId),
      'Orden inconsistente.',
    ],
    ['an order without its client', orderEdit((o) => void (o.clientId = '')), 'Orden inconsistente.'],
    [
      'a folio past the sequence',
      (db) => db.exec("UPDATE meta SET value = '1' WHERE key = 'sequence'"),
      'Folio fuera de secuencia.',
    ],
    [
      'a folio without number',
      (db) => {
        // Column and document are changed together. If only the column changed, the two would
        // differ and the answer would be 'Orden inconsistente.', as in the case of the differing
        // column above. Agreeing on 'AM-', they get as far as the check of the number, which has
        // no digits to read.
        db.prepare("UPDATE orders SET folio = 'AM-' WHERE id = ?").run(filled.orderId);
        editDocument(db, 'orders', filled.orderId, (o) => void (o.folio = 'AM-'));
      },
      'Folio fuera de secuencia.',
    ],
    [
      'a stored total that differs',
      orderEdit((o) => void (o.total = Number(o.total) + 100)),
      'Agregado inconsistente: total.',
    ],
    [
      'a package of another client',
      (db) => editDocument(db, 'packages', filled.packageId, (p) => void (p.clientId = null)),
      'Cliente inconsistente.',
    ],
    [
      'an appointment of another client',
      (db) => editDocument(db, 'appointments', filled.appointmentId, (a) => void (a.clientId = '')),
      'Cliente inconsistente.',
    ],
    [
      'an appointment of another order',
      (db) =>
        editDocument(db, 'appointments', filled.appointmentId, (a) => void (a.orderId = filled.draftId)),
      'Cita inconsistente.',
    ],
    [
      'a package movement of an unknown kind',
      (db) =>
        editDocument(
          db,
          'packages',
          filled.packageId,
          (p) =>
            void (p.movements = [
              ...(p.movements as JsonObject[]),
              { id: newId(), kind: 'gift', quantity: 1 },
            ]),
        ),
      'Movimiento de paquete inválido.',
    ],
    [
      'repeated movement ids',
      (db) =>
        editDocument(db, 'packages', filled.packageId, (p) => {
          // This is the array inside the parsed document, not a copy, so setting an id on one of
          // its elements changes what is written back.
          const movements = p.movements as JsonObject[];
          movements[2].id = movements[1].id;
        }),
      'Identificadores duplicados.',
    ],
    [
      'a fractional movement',
      (db) =>
        editDocument(
          db,
          'packages',
          filled.packageId,
          (p) => void ((p.movements as JsonObject[])[1].quantity = 1.5),
        ),
      'Se requiere un entero válido.',
    ],
    [
      'a remaining that its movements do not explain',
      (db) => editDocument(db, 'packages', filled.packageId, (p) => void (p.remaining = 10)),
      'Saldo de paquete inconsistente.',
    ],
    [
      'a reserved count that differs',
      (db) => editDocument(db, 'packages', filled.packageId, (p) => void (p.reserved = 4)),
      'Saldo de paquete inconsistente.',
    ],
    [
      'a second purchase',
      (db) =>
        editDocument(db, 'packages', filled.packageId, (p) => {
          // The added purchase has quantity 0, so the movements still add up to the stored 6
          // remaining and 0 reserved. What is left to refuse is the second purchase itself.
          p.movements = [...(p.movements as JsonObject[]), { id: newId(), kind: 'purchase', quantity: 0 }];
        }),
      'Saldo de paquete inconsistente.',
    ],
    [
      'a release never reserved, stored as it adds up',
      (db) =>
        editDocument(db, 'packages', filled.packageId, (p) => {
          // Keeps the purchase of 10 and releases 2 that were never reserved: remaining stays 10
          // and reserved becomes 0 - 2 = -2. Both are stored just so, which means a comparison
          // with the sums alone would pass; the negative count has to be refused.
          p.movements = [(p.movements as JsonObject[])[0], { id: newId(), kind: 'release', quantity: 2 }];
          p.remaining = 10;
          p.reserved = -2;
        }),
      'Saldo de paquete inconsistente.',
    ],
    [
      'more reserved than remaining, stored as it adds up',
      (db) =>
        editDocument(db, 'packages', filled.packageId, (p) => {
          // Reserving 12 of the 10 bought leaves remaining at 10 and reserved at 12. The stored
          // values match the sums again, so this case depends on the rule that reserved may not
          // exceed remaining.
          p.movements = [(p.movements as JsonObject[])[0], { id: newId(), kind: 'reserve', quantity: 12 }];
          p.remaining = 10;
          p.reserved = 12;
        }),
      'Saldo de paquete inconsistente.',
    ],
    [
      'a first movement of another quantity',
      (db) => editDocument(db, 'packages', filled.packageId, (p) => void (p.quantity = 12)),
      'Saldo de paquete inconsistente.',
    ],
  ];

  // A new copy for each case keeps one fault from reaching the next.
  it.each(cases)('refuses %s', async (_label, edit, message) => {
    const file = await candidate(edit);
    opened.length = 0;
    await expect(_validateDatabase(temp.store, file)).rejects.toThrow(message);
    // Checked after a refusal as well: an error thrown halfway through the validation must not
    // leave the connection open.
    expect(opened).toEqual([{ readOnly: true, closed: true }]);
  });

  it('refuses a file damaged below SQL', async () => {
    const file = await candidate();
    // Works on the path of the finished copy instead of an edit callback, since this damage is to
    // the file and not to the records.
    corruptFolioIndex(file);
    await expect(_validateDatabase(temp.store, file)).rejects.toThrow('SQLite dañado.');
  });

  it('raises SQLite’s own failure for a file that is not a database, and closes it', async () => {
    const file = path.join(work, 'basura.sqlite');
    // The text gives 29 × 200 = 5800 bytes, well beyond SQLite's 100-byte header. The length
    // matters because SQLite takes an empty file for a new, empty database.
    fs.writeFileSync(file, 'esto no es una base de datos '.repeat(200));
    opened.length = 0;
    // Turns the rejection into a value so that several things can be checked on it. If the
    // validation wrongly succeeded, the value would be undefined and the next expectation would
    // fail.
    const failure = await _validateDatabase(temp.store, file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // Tells a failure of SQLite itself from a refusal that the store words on its own.
    expect((failure as Error).name).not.toBe('StoreFailure');
    expect(opened).toEqual([{ readOnly: true, closed: true }]);
  });
});

describe('_validateOrderSnapshot', () => {
  // Fixed ids, shared by the order builder and the cases, so that a case can point at a group or a
  // payment. Being constants, they can be read while the table of cases is built, unlike the ids
  // in filled.
  const shirts = newId();
  const trousers = newId();
  const paid = newId();

  /** A received order: 2 shirts reviewed, 1 delivered; trousers in the queue; a payment and a reversed one. */
  function order(): JsonObject {
    // Used twice below, as the id of the card payment and as the target of its refund; the two
    // must match for the reversal to be valid.
    const reversed = newId();
    // The counts agree with each other: the intake lists 2 shirts and 1 pair of trousers, equal to
    // the group quantities, and the one delivery of 1 shirt equals that group's delivered count.
    // The payments come to 5000 + 2000 - 2000 = 5000. A case that changes one of these numbers
    // breaks its match with the others.
    return orderDocument({
      clientId: newId(),
      groups: [
        normaliseGroup({
          id: shirts,
          type: 'Camisa',
          quantity: 2,
          ready: 2,
          delivered: 1,
          services: [{ id: newId(), name: 'Planchado', price: 2500, state: 'done' }],
        }),
        normaliseGroup({
          id: trousers,
          type: 'Pantalón',
          quantity: 1,
          services: [{ id: newId(), name: 'Planchado', price: 3000 }],
        }),
      ],
      intakes: [
        {
          id: newId(),
          note: 'Recepción inicial',
          items: [
            { groupId: shirts, quantity: 2 },
            { groupId: trousers, quantity: 1 },
          ],
        },
      ],
      deliveries: [{ id: newId(), items: [{ groupId: shirts, quantity: 1 }], person: 'Ana' }],
      payments: [
        { id: paid, amount: 5000, kind: 'payment', method: 'cash', confirmed: true },
        { id: reversed, amount: 2000, kind: 'payment', method: 'card', confirmed: true },
        { id: newId(), amount: -2000, kind: 'refund', method: 'card', confirmed: true, reverses: reversed },
      ],
    });
  }

  // Hands back the object inside the order, so assigning to its fields changes the order under
  // test. The same holds for the arrays returned by list.
  const group = (o: JsonObject, index: number): JsonObject => (o.groups as JsonObject[])[index];
  const list = (o: JsonObject, key: string): JsonObject[] => o[key] as JsonObject[];
  /** Changes the order and then recomputes its aggregates, so only the change itself is wrong. */
  const recomputed = (change: (o: JsonObject) => void) => (o: JsonObject) => {
    // The change must come first: calculate works from the order as it then stands and writes the
    // aggregates into the same object. Without it, a changed count could leave stale aggregates
    // behind, a second fault that might be reported in place of the intended one.
    change(o);
    calculate(partial<Order>(o));
  };

  it('accepts a sound order, and a cancelled one that returned unreviewed garments', () => {
    expect(() => _validateOrderSnapshot(temp.store, order())).not.toThrow();
    const cancelled = order();
    cancelled.status = 'cancelled';
    // The trousers were never reviewed, and handing them over would normally be refused. This
    // delivery is marked as returning unfinished work and the order is cancelled, which is the
    // combination under test.
    list(cancelled, 'deliveries').push({
      id: newId(),
      items: [{ groupId: trousers, quantity: 1 }],
      returnUnfinished: true,
    });
    // The group's count has to follow the delivery just added, 1 and 1, and the aggregates are
    // then recomputed to take in both the return and the new status.
    group(cancelled, 1).delivered = 1;
    calculate(partial<Order>(cancelled));
    expect(() => _validateOrderSnapshot(temp.store, cancelled)).not.toThrow();
  });

  // The same layout as the database cases, with the change applied to a document in memory.
  // Changes wrapped in recomputed have their aggregates brought up to date; the last few cases
  // alter an aggregate directly and must stay unwrapped, since recomputing would repair the very
  // fault they plant.
  const cases: [string, (o: JsonObject) => void, string][] = [
    ['an unknown status', (o) => void (o.status = 'perdida'), 'Estado de orden inválido en respaldo.'],
    [
      'a status inside a list',
      (o) => void (o.status = ['received']),
      'Estado de orden inválido en respaldo.',
    ],
    ['a due date that is no date', (o) => void (o.dueAt = 'mañana'), 'Fecha inválida.'],
    ['repeated payment ids', (o) => void (list(o, 'payments')[1].id = paid), 'Identificadores duplicados.'],
    [
      'an accessory without id',
      (o) => void list(o, 'accessories').push({ name: 'Cinturón', quantity: 1 }),
      'Falta identificador de movimiento.',
    ],
    [
      'a blank communication id',
      (o) => void list(o, 'communications').push({ id: '  ', medium: 'WhatsApp' }),
      'Falta identificador de movimiento.',
    ],
    [
      'a malformed intake id',
      (o) => void (list(o, 'intakes')[0].id = 'entrada-1'),
      'Identificador UUID inválido.',
    ],
    [
      'an intake of an unknown group',
      (o) => void ((list(o, 'intakes')[0].items as JsonObject[])[0].groupId = newId()),
      'Entrada sin prenda válida.',
    ],
    [
      'an intake of no garments',
      (o) => void ((list(o, 'intakes')[0].items as JsonObject[])[0].quantity = 0),
      'Entrada sin prenda válida.',
    ],
    [
      'an intake without quantity',
      (o) => void ((list(o, 'intakes')[0].items as JsonObject[])[0].quantity = null),
      'Entrada sin prenda válida.',
    ],
    [
      'a fractional intake',
      (o) => void ((list(o, 'intakes')[0].items as JsonObject[])[0].quantity = 1.5),
      'Se requiere un entero válido.',
    ],
    [
      'a negative intake',
      (o) => void ((list(o, 'intakes')[0].items as JsonObject[])[0].quantity = -2),
      'Se requiere un entero válido.',
    ],
    [
      'a delivery of an unknown group',
      (o) => void ((list(o, 'deliveries')[0].items as JsonObject[])[0].groupId = newId()),
      'Entrega inválida en respaldo.',
    ],
    [
      'a delivery naming a group twice',
      (o) => void (list(o, 'deliveries')[0].items as JsonObject[]).push({ groupId: shirts, quantity: 1 }),
      'Entrega inválida en respaldo.',
    ],
    [
      'a delivery of no garments',
      (o) => void ((list(o, 'deliveries')[0].items as JsonObject[])[0].quantity = 0),
      'Entrega inválida en respaldo.',
    ],
    [
      'a negative delivery',
      (o) => void ((list(o, 'deliveries')[0].items as JsonObject[])[0].quantity = -1),
      'Se requiere un entero válido.',
    ],
    [
      'repeated service ids',
      (o) => {
        // The array belongs to the order, so the push below adds a second service. The copy keeps
        // the id of the first, which makes the duplicate.
        const services = group(o, 0).services as JsonObject[];
        services.push({ ...services[0] });
      },
      'Identificadores duplicados.',
    ],
    [
      'a service without id',
      (o) => void delete (group(o, 1).services as JsonObject[])[0].id,
      'Falta identificador de servicio.',
    ],
    [
      'a service without name',
      (o) => void ((group(o, 1).services as JsonObject[])[0].name = ' '),
      'Falta nombre del servicio.',
    ],
    [
      'a service in an unknown state',
      (o) => void ((group(o, 1).services as JsonObject[])[0].state = 'lista'),
      'Estado de servicio inválido.',
    ],
    [
      'a service without its reason',
      (o) => void delete (group(o, 1).services as JsonObject[])[0].reason,
      'Registro ilegible en respaldo.',
    ],
    [
      'a measure verification that is a text',
      (o) => void ((group(o, 1).services as JsonObject[])[0].measureVerified = 'sí'),
      'La verificación de medidas debe ser booleana.',
    ],
    [
      'a delivered count its deliveries do not explain',
      recomputed((o) => void (group(o, 0).delivered = 2)),
      'Entregas no coinciden con las prendas.',
    ],
    [
      'garments delivered without review',
      recomputed((o) => {
        // With ready at 0 and delivered still 1, one shirt has left without review. Both lines are
        // needed: setting the service to working while ready stays 2 is the next case, which gets
        // a different message.
        group(o, 0).ready = 0;
        (group(o, 0).services as JsonObject[])[0].state = 'working';
      }),
      'Entrega sin revisión.',
    ],
    [
      'a review of unfinished work',
      recomputed((o) => void ((group(o, 0).services as JsonObject[])[0].state = 'working')),
      'Revisión sin servicios terminados.',
    ],
    [
      'a draft with an intake',
      recomputed((o) => {
        // An order without a reception time is a draft. The delivery and its count are cleared as
        // well, so the intake is the only custody left to refuse; the case after this one keeps
        // them.
        o.receivedAt = null;
        o.deliveries = [];
        group(o, 0).delivered = 0;
      }),
      'Borrador con custodia.',
    ],
    ['a draft with a delivery', recomputed((o) => void delete o.receivedAt), 'Borrador con custodia.'],
    [
      'more garments than were received',
      recomputed((o) => void (group(o, 1).quantity = 2)),
      'Entradas no coinciden con las prendas.',
    ],
    [
      'a fractional payment',
      (o) => void (list(o, 'payments')[0].amount = 50.5),
      'Se requiere un entero válido.',
    ],
    ['an unconfirmed payment', (o) => void (list(o, 'payments')[0].confirmed = false), 'Pago inválido.'],
    ['a payment of nothing', (o) => void (list(o, 'payments')[0].amount = 0), 'Pago inválido.'],
    ['a refund that brings money in', (o) => void (list(o, 'payments')[0].kind = 'refund'), 'Pago inválido.'],
    ['a payment of an unknown kind', (o) => void (list(o, 'payments')[0].kind = 'regalo'), 'Pago inválido.'],
    [
      'a reversal of an unknown payment',
      (o) => void (list(o, 'payments')[2].reverses = newId()),
      'Registro no encontrado.',
    ],
    [
      'a reversal of another amount',
      (o) => void (list(o, 'payments')[2].amount = -1000),
      'Reversión de pago inválida.',
    ],
    [
      'a payment reversed twice',
      recomputed((o) => void list(o, 'payments').push({ ...list(o, 'payments')[2], id: newId() })),
      'Reversión de pago inválida.',
    ],
    [
      'a reversal of a reversal',
      recomputed(
        (o) =>
          void list(o, 'payments').push({
            id: newId(),
            amount: 2000,
            kind: 'payment',
            confirmed: true,
            reverses: list(o, 'payments')[2].id,
          }),
      ),
      'Reversión de pago inválida.',
    ],
    ['a stored total that differs', (o) => void (o.total = 0), 'Agregado inconsistente: total.'],
    [
      'a stored balance that differs',
      (o) => void (o.balance = Number(o.balance) - 1),
      'Agregado inconsistente: balance.',
    ],
    ['a stored custody that differs', (o) => void (o.custody = 3), 'Agregado inconsistente: custody.'],
    ['a stored status that differs', (o) => void (o.status = 'ready'), 'Agregado inconsistente: status.'],
    [
      'a price pending flag that differs',
      (o) => void (o.pricePending = true),
      'Agregado inconsistente: pricePending.',
    ],
  ];

  it.each(cases)('refuses %s', (_label, change, message) => {
    // The order is built anew for each case, because the changes alter it in place.
    const document = order();
    change(document);
    expect(() => _validateOrderSnapshot(temp.store, document)).toThrow(message);
  });
});
