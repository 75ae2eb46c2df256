// Records read from the typed snapshot go back to the operations as they are, with a change spread
// over them: no conversion on the caller's side, and the store keeps everything else as stored.
import { describe, expect, it } from 'vitest';
import { addClient, freshStores, receivedOrder, sampleGroup } from './store/test-fixtures';

const fresh = freshStores();

describe('typed records as operation inputs', () => {
  it('saves a client, a catalog item and the settings spread from the snapshot with one change', async () => {
    const { store } = await fresh();
    const clientId = await addClient(store);
    const itemId = await store.saveCatalog({ garment: 'Camisa', service: 'Planchado', price: 2500 });
    await store.archiveCatalog(itemId);

    // Read after archiving, so both records are the latest stored state; they also serve as the
    // expected values below.
    const client = store.snapshot.clients.get(clientId);
    const item = store.snapshot.catalog.get(itemId);
    if (client === undefined || item === undefined) throw new Error('not saved');
    await store.saveClient({ ...client, notes: 'Prefiere almidón ligero' });
    await store.saveCatalog({ ...item, active: true });
    await store.saveSettings({ ...store.snapshot.settings, name: 'Planchaduría Lupita' });

    // Comparing with the record read earlier shows that the save altered nothing but the notes.
    expect(store.snapshot.clients.get(clientId)).toEqual({ ...client, notes: 'Prefiere almidón ligero' });
    expect(store.snapshot.catalog.get(itemId)).toEqual({ ...item, active: true });
    expect(store.snapshot.settings.name).toBe('Planchaduría Lupita');
  });

  it('completes a recurring appointment spread from the snapshot', async () => {
    const { store } = await fresh();
    const id = await store.saveAppointment({ date: '2026-01-15T10:30:00', recurrence: 'weekly' });
    const appointment = store.snapshot.appointments.get(id);
    if (appointment === undefined) throw new Error('not saved');
    // The spread carries the stored id, so this updates the appointment; a new record would make
    // three entries in the list below instead of two.
    await store.saveAppointment({ ...appointment, status: 'done' });

    // Completing the weekly appointment adds the next one, seven days on: the 15th gives the 22nd.
    // The first date keeps its text as sent, while the generated one is written with milliseconds.
    expect(store.snapshot.appointments.list.map((entry) => [entry.date, entry.status])).toEqual([
      ['2026-01-15T10:30:00', 'done'],
      ['2026-01-22T10:30:00.000', 'pending'],
    ]);
  });

  it('saves a stored draft again with its groups, keeping their ids', async () => {
    const { store } = await fresh();
    const clientId = await addClient(store);
    const id = await store.saveDraft({ clientId, groups: [sampleGroup()] });
    const draft = store.snapshot.orders.get(id);
    if (draft === undefined) throw new Error('not saved');
    await store.saveDraft({ ...draft, notes: 'Urgente' });

    const saved = store.snapshot.orders.get(id);
    expect(saved?.notes).toBe('Urgente');
    // `draft` was read before the second save, so equality covers the ids inside the groups too.
    expect(saved?.groups).toEqual(draft.groups);
  });

  it('edits a received group spread from the snapshot, only in what changed', async () => {
    const { store } = await fresh();
    const { orderId } = await receivedOrder(store);
    const group = store.snapshot.orders.get(orderId)?.groups[0];
    if (group === undefined) throw new Error('not saved');
    // The whole group is sent, including keys this operation does not edit; they pass because
    // their values equal the stored ones.
    await store.updateGroup(orderId, group.id, { ...group, color: 'Azul' });

    // Expecting the full list also shows that the edit replaced the group and did not add a second
    // one.
    expect(store.snapshot.orders.get(orderId)?.groups).toEqual([{ ...group, color: 'Azul' }]);
  });
});
