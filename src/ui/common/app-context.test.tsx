// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../data/store/test-fixtures';
import { nodePlatform } from '../../platform/node';
import { AppProvider, useOperations, type BusinessStore, type ShellStore } from './app-context';
import { mountEachTest } from './dom-fixtures';
import { emptyStore } from './test-fixtures';

let t: TempStore;
beforeEach(async () => {
  t = await openTempStore();
});
// Registered before the mount, so it runs after the screens are unmounted.
afterEach(async () => {
  await t.cleanup();
});

const dom = mountEachTest();

/**
 * Passes the hook's value out of the tree by writing it to the caller's object while rendering,
 * since a hook can only be called inside a component.
 */
function Taker({ into }: { into: { face?: BusinessStore } }) {
  into.face = useOperations();
  return null;
}

async function faceOf(store: ShellStore): Promise<BusinessStore> {
  const into: { face?: BusinessStore } = {};
  await act(async () => {
    dom.root.render(
      <AppProvider store={store} platform={nodePlatform({ supportDirectory: t.directory })}>
        <Taker into={into} />
      </AppProvider>,
    );
    // The extra await keeps `act` open for one more microtask, so promises already resolved when
    // the tree mounts continue inside it.
    await Promise.resolve();
  });
  if (into.face === undefined) throw new Error('Sin operaciones.');
  return into.face;
}

it('hands out operations that work taken apart, and the snapshot as it is after each write', async () => {
  const face = await faceOf(t.store);
  // Taken out of its object on purpose: each operation closes over the store and applies the
  // store's method with it as `this`.
  const { saveClient } = face;
  // Read before the write. `face.snapshot` is a getter, so this constant keeps the old snapshot
  // while later reads of the property reach the new one.
  const drawn = face.snapshot;
  const id = await saveClient({ name: 'Beto Ruiz', phone: '5587654321' });
  expect(drawn.clients.get(id)).toBeUndefined();
  expect(face.snapshot.clients.get(id)?.name).toBe('Beto Ruiz');
  expect(face.dataDirectory).toBe(t.store.dataDirectory);
  await expect(saveClient({ name: '' })).rejects.toThrow('Falta nombre del cliente.');
});

it('says which operation a stand-in store lacks, when a screen calls it', async () => {
  const face = await faceOf(emptyStore());
  // The missing operation is noticed at the call, not when the provider mounts, and the error is
  // thrown synchronously, so no await is needed.
  expect(() => face.saveDraft({})).toThrow('La tienda no tiene la operación saveDraft.');
});
