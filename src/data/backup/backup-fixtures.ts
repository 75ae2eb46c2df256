// Test helpers for validation, export and restore: a store holding a bit of everything, and copies of
// its database to tamper with.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { joinPath } from '../../platform/ports';
import type { AppStore } from '../app-store';
import type { JsonObject } from '../domain';
import { newOrder, type Order } from '../records';
import {
  addClient,
  findOrder,
  partial,
  receivedOrder,
  sampleGroup,
  sampleService,
} from '../store/test-fixtures';
import { newId } from '../store/readers';
import { calculate } from '../store/order-calculation';
import { _sha, encodeBackupFile, seal } from './format';
import { writeZip, type ArchiveEntry } from './zip';

/**
 * Ids come back only for the rows a test looks up again; the second client, the expense and the
 * promotion have to be found through the store's lists.
 */
export interface FilledStore {
  clientId: string;
  orderId: string;
  draftId: string;
  packageId: string;
  appointmentId: string;
  /** Paths (relative to the data directory) and bytes of the media and document files. */
  files: Record<string, Uint8Array>;
}

const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Clients, a received order with payments and a reversal, a draft, a package, an appointment, an
 * expense, a promotion, photo paths in documents and settings, and media and document files. */
export async function fillStore(store: AppStore): Promise<FilledStore> {
  const { files } = store._platform;
  const data = store.dataDirectory;
  // The keys use forward slashes, the same form as the entry names in a backup archive, so tests
  // can compare them with those names directly.
  const media: Record<string, Uint8Array> = {
    'media/camisa.jpg': new Uint8Array([255, 216, 255, 224, 0, 16, 74, 70, 73, 70, 0, 1]),
    'media/logos/logo.png': new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]),
    'documents/recibo-AM-000001.pdf': bytesOf('%PDF-1.7\n% recibo\n'),
  };
  for (const [name, bytes] of Object.entries(media)) {
    const target = joinPath(data, name);
    // The parent folder must exist before the write. For media/logos/logo.png the path is cut at
    // its last slash, which leaves media/logos under the data directory.
    await files.createDirectory(target.slice(0, target.lastIndexOf('/')));
    await files.writeFile(target, bytes);
  }
  // The order keeps this as an absolute path under the data directory, so a restore into another
  // store has something to rewrite.
  const photo = joinPath(data, 'media/camisa.jpg');

  const clientId = await addClient(store, { notes: 'Prefiere almidón ligero' });
  await addClient(store, { name: 'Beto Ruiz', archived: true });
  // Two groups with different types and prices give the order more than one line. The photo is
  // passed explicitly to the first, and relocation tests later overwrite the photo of both.
  const { orderId } = await receivedOrder(store, {
    clientId,
    groups: [
      sampleGroup({ photo }),
      sampleGroup({ type: 'Pantalón', quantity: 1, services: [sampleService({ price: 3000 })] }),
    ],
    draft: { dueAt: '2026-12-24T10:00:00' },
  });
  await store.addPayment(orderId, { id: newId(), amount: 5000, method: 'cash', confirmed: true });
  // The id is made before the payment because the reversal has to name that same payment; the 5000
  // in cash stays untouched.
  const mistaken = newId();
  await store.addPayment(orderId, { id: mistaken, amount: 2000, method: 'card', confirmed: true });
  await store.reversePayment(orderId, mistaken, 'Cobro duplicado');
  // Together with the received order this makes two orders, the count the kill tests expect when
  // they find restored data.
  const draftId = await store.saveDraft({ clientId, groups: [sampleGroup({ quantity: 3 })] });

  const packageId = newId();
  const appointmentId = newId();
  // One timestamp is shared by the package movements and its payment, so they agree whatever the
  // clock does in between.
  const now = store._now();
  const movement = (kind: string, quantity: number): JsonObject => ({
    id: newId(),
    kind,
    quantity,
    createdAt: now,
  });
  // These rows are put straight into their tables in one transaction, past the store's operations,
  // so their totals must agree by hand: 10 units bought, 4 reserved and those 4 consumed leave
  // remaining 6 and reserved 0.
  await store._write(async (txn) => {
    await store._put(txn, 'packages', {
      id: packageId,
      clientId,
      name: 'Diez camisas',
      service: 'Planchado',
      eligibleTypes: 'Camisa',
      quantity: 10,
      price: 20000,
      expiresAt: null,
      notes: '',
      remaining: 6,
      reserved: 0,
      movements: [movement('purchase', 10), movement('reserve', 4), movement('consume', 4)],
      payments: [
        {
          id: newId(),
          kind: 'payment',
          amount: 20000,
          method: 'cash',
          reference: '',
          confirmed: true,
          createdAt: now,
        },
      ],
    });
    await store._put(txn, 'appointments', {
      id: appointmentId,
      clientId,
      orderId,
      kind: 'delivery',
      date: '2026-12-24T10:00:00',
      notes: '',
      status: 'scheduled',
    });
    await store._put(txn, 'expenses', {
      id: newId(),
      date: '2026-12-19T09:00:00',
      amount: 15000,
      category: 'Insumos',
      notes: 'Almidón',
    });
    await store._put(txn, 'promotions', { id: newId(), title: 'Martes de camisas', active: true });
    // The current settings are spread first, so just the name and the logo change. The logo is a
    // second absolute path, kept in the meta table as part of a JSON text rather than in an order
    // document.
    const settings = {
      ...store.settings,
      name: 'Almidonarium Centro',
      logo: joinPath(data, 'media/logos/logo.png'),
    };
    await store._setMeta(txn, 'settings', JSON.stringify(settings));
  });
  return { clientId, orderId, draftId, packageId, appointmentId, files: media };
}

/** A consistent copy of the live database in `directory`, for tampering. */
export async function copyDatabase(store: AppStore, directory: string): Promise<string> {
  // A fresh id names the copy because VACUUM INTO refuses a target that already holds data. The
  // caller owns the file and deletes it when needed.
  const target = path.join(directory, `${newId()}.sqlite`);
  // SQLite writes the snapshot itself, so committed rows that are still in the write-ahead log are
  // included; copying the main file alone could lose them.
  await store._db.run('VACUUM INTO ?', [target]);
  return target;
}

/**
 * A backup of the first format, as earlier versions of the app wrote it: one JSON object around the
 * whole archive, with the database, media and documents. Restores must keep reading these files.
 */
export async function packedBackup(store: AppStore, directory: string, password: string): Promise<string> {
  const copy = await copyDatabase(store, directory);
  const entries: ArchiveEntry[] = [{ name: 'store.sqlite', bytes: new Uint8Array(fs.readFileSync(copy)) }];
  // The bytes are already in memory, so the copy goes now and the finished backup is the one file
  // this leaves in the directory.
  fs.rmSync(copy);
  for (const folder of ['media', 'documents']) {
    const root = path.join(store.dataDirectory, folder);
    if (!fs.existsSync(root)) continue;
    // The listing is recursive and its order depends on the file system, so sorting gives the
    // archive a stable order. It also returns folders, which the check below drops; lstat does not
    // follow links, so those are dropped too.
    for (const name of (fs.readdirSync(root, { recursive: true }) as string[]).sort()) {
      const file = path.join(root, name);
      if (fs.lstatSync(file).isFile())
        entries.push({ name: `${folder}/${name}`, bytes: new Uint8Array(fs.readFileSync(file)) });
    }
  }
  const files: JsonObject = {};
  // The digests are taken before the manifest joins the entries, because a manifest cannot hold
  // its own hash.
  for (const entry of entries) files[entry.name] = await _sha(entry.bytes);
  const manifest = {
    format: 1,
    schema: 1,
    createdAt: store._now(),
    sourceDirectory: store.dataDirectory,
    files,
  };
  entries.push({ name: 'manifest.json', bytes: new TextEncoder().encode(JSON.stringify(manifest)) });
  const target = path.join(directory, `${newId()}.ambackup`);
  // The layers go on from the inside out: entries into a ZIP, the ZIP sealed with the password,
  // the sealed result encoded as the file.
  fs.writeFileSync(target, encodeBackupFile(await seal(password, writeZip(entries))));
  return target;
}

/** Opens a database file for direct edits in a test and always closes it. */
export function editDatabase(file: string, edit: (db: Database.Database) => void): void {
  // The callback has to finish its work synchronously. The handle is closed as soon as it returns,
  // so anything it did after an await would meet a closed database.
  const db = new Database(file);
  try {
    edit(db);
  } finally {
    db.close();
  }
}

/** Rewrites the JSON document of one row. */
export function editDocument(
  db: Database.Database,
  table: string,
  id: string,
  change: (document: JsonObject) => void,
): void {
  // A table name cannot be a bound parameter in SQL, so it is put into the text and must be a
  // fixed name from the test; the id is bound.
  const row = db.prepare(`SELECT data FROM ${table} WHERE id = ?`).get(id) as { data: string } | undefined;
  // A wrong id stops the test here instead of leaving the row unedited and the test passing for no
  // reason.
  if (row === undefined) throw new Error(`No row ${id} in ${table}`);
  const document = JSON.parse(row.data) as JsonObject;
  // The callback changes the object in place and its return value is ignored. Just the data column
  // is written back, so other columns of the row keep their old values.
  change(document);
  db.prepare(`UPDATE ${table} SET data = ? WHERE id = ?`).run(JSON.stringify(document), id);
}

/** Damages a database below SQL: the folio index page gets a key its table does not have. */
export function corruptFolioIndex(file: string): void {
  // editDatabase returns nothing, so the callback hands its findings out through these two
  // variables, which are set by the time it returns.
  let page = 0;
  let pageSize = 0;
  editDatabase(file, (db) => {
    // Leaving WAL mode folds the log into the main file, so the bytes read further down are the
    // current ones.
    db.pragma('journal_mode = DELETE');
    // Indexes without SQL text are those SQLite makes itself for UNIQUE and PRIMARY KEY
    // constraints. Taking the last by name relies on the folio constraint being the last of them
    // on this table; the search below throws if the page holds no folio.
    const index = db
      .prepare(
        "SELECT rootpage FROM sqlite_master WHERE type = 'index' AND tbl_name = 'orders' AND sql IS NULL ORDER BY name DESC",
      )
      .get() as { rootpage: number };
    page = index.rootpage;
    pageSize = Number(db.pragma('page_size', { simple: true }));
  });
  const bytes = fs.readFileSync(file);
  // SQLite numbers pages from 1, so page 5 with 4096-byte pages begins at byte 16384.
  const start = (page - 1) * pageSize;
  const at = bytes.indexOf('AM-000001', start);
  // The search runs on to the end of the file, so a hit past this page must be refused too: it
  // could be the table's own copy of the folio, and changing that would be a different kind of
  // damage.
  if (at < 0 || at >= start + pageSize) throw new Error('folio not found in its index page');
  // The new text is as long as the old, 9 bytes, so no length or offset in the page changes. The
  // page stays well formed and just disagrees with the table.
  bytes.write('AM-000009', at);
  fs.writeFileSync(file, bytes);
}

/** A received order document, lists empty unless given, with its aggregates computed: for writing rows directly. */
export function orderDocument(fields: JsonObject): JsonObject {
  // The caller's fields are spread last and win over these defaults. The folio is the same on each
  // call, so a test that needs distinct folios must pass them.
  const document: JsonObject = {
    ...newOrder(),
    id: newId(),
    folio: 'AM-000001',
    status: 'received',
    dueAt: '2026-12-24T10:00:00',
    receivedAt: '2026-12-19T16:00:00.000Z',
    ...fields,
  };
  // Runs after the merge, so the aggregates follow the groups the caller gave. It fills them into
  // the document itself, which is then returned.
  calculate(partial<Order>(document));
  return document;
}

const REVIEWED = { count: true, quality: true, instructions: true };

/** Orders in every status, and a package whose units were reserved and consumed, all through the
 * store's own operations. Returns the order ids by status (plus "packaged"). */
export async function fillEveryStatus(store: AppStore): Promise<Record<string, string>> {
  const clientId = await addClient(store, { name: 'Carla Méndez' });
  // Service and review calls address a group and a service by id. This reads both from the order
  // as the store holds it now, taking the first group and its first service.
  const first = (orderId: string): { groupId: string; serviceId: string } => {
    const group = (findOrder(store, orderId).groups as JsonObject[])[0];
    return { groupId: String(group.id), serviceId: String((group.services as JsonObject[])[0].id) };
  };
  const received = async (): Promise<string> => (await receivedOrder(store, { clientId })).orderId;
  // The service passes through working before done, and then the 2 units of the group are
  // reviewed, which brings the order to ready.
  const finish = async (orderId: string): Promise<void> => {
    const { groupId, serviceId } = first(orderId);
    await store.setServiceState(orderId, groupId, serviceId, 'working', '');
    await store.setServiceState(orderId, groupId, serviceId, 'done', '');
    await store.reviewGroup(orderId, groupId, 2, REVIEWED);
  };
  // Each key is the status its order must end in, which lets a test compare key and status
  // directly. The exception is packaged, whose order ends as ready.
  const ids: Record<string, string> = {};
  ids.draft = await store.saveDraft({ clientId, groups: [sampleGroup()] });
  ids.pickup = await store.saveDraft({ clientId, status: 'pickup', groups: [sampleGroup()] });
  ids.received = await received();
  ids.working = await received();
  await store.setServiceState(
    ids.working,
    first(ids.working).groupId,
    first(ids.working).serviceId,
    'working',
    '',
  );
  ids.ready = await received();
  await finish(ids.ready);
  ids.partial = await received();
  await finish(ids.partial);
  // Handing over 1 of the 2 units makes the order partial. Nothing was paid here, hence
  // allowBalance; the delivered order below pays first and leaves the flag out.
  await store.deliver(ids.partial, {
    id: newId(),
    items: [{ groupId: first(ids.partial).groupId, quantity: 1 }],
    person: 'Carla',
    allowBalance: true,
  });
  ids.delivered = await received();
  await finish(ids.delivered);
  await store.addPayment(ids.delivered, { id: newId(), amount: 5000, method: 'cash', confirmed: true });
  await store.deliver(ids.delivered, {
    id: newId(),
    items: [{ groupId: first(ids.delivered).groupId, quantity: 2 }],
    person: 'Carla',
  });
  ids.cancelled = await received();
  await store.cancelOrder(ids.cancelled, 'El cliente ya no lo necesita');

  const packageId = await store.savePackage({
    clientId,
    name: 'Diez camisas',
    service: 'Planchado',
    eligibleTypes: 'Camisa',
    quantity: 10,
    price: 20000,
  });
  ids.packaged = await received();
  const { groupId, serviceId } = first(ids.packaged);
  // The units are reserved while the service is still untouched, and finish then takes it through
  // to done, which is when the package has its units consumed.
  await store.reservePackage(ids.packaged, groupId, serviceId, packageId);
  await finish(ids.packaged);
  return ids;
}
