// Test helpers for the workshop, delivery, agreement and package operations.
import { expect } from 'vitest';
import type { AppStore } from '../app-store';
import { rows, type JsonObject } from '../domain';
import { StoreFailure } from './readers';
import { findOrder, readEvents, storeState } from './test-fixtures';

export const CHECKLIST: JsonObject = { count: true, quality: true, instructions: true };

/** A complete acceptance record, as the agreement dialog sends it. */
export function agreement(fields: JsonObject = {}): JsonObject {
  return {
    person: 'Ana López',
    medium: 'presencial',
    note: 'Firmó la nota de recepción',
    date: '2026-12-19T10:00:00',
    ...fields,
  };
}

export function groupsOf(store: AppStore, orderId: string): JsonObject[] {
  return rows(findOrder(store, orderId).groups);
}

export function groupOf(store: AppStore, orderId: string, index = 0): JsonObject {
  const group = groupsOf(store, orderId)[index];
  if (group === undefined) throw new Error(`No group ${index} in order ${orderId}`);
  return group;
}

export function servicesOf(group: JsonObject): JsonObject[] {
  return rows(group.services);
}

/** Ids of the group at `index` and of its first service. */
export function idsOf(store: AppStore, orderId: string, index = 0): { groupId: string; serviceId: string } {
  const group = groupOf(store, orderId, index);
  return { groupId: String(group.id), serviceId: String(servicesOf(group)[0]?.id) };
}

export function packageOf(store: AppStore, packageId: string): JsonObject {
  const found = store.packages.find((candidate) => candidate.id === packageId);
  if (found === undefined) throw new Error(`No package ${packageId} in the snapshot`);
  return found;
}

/** Every service of the group done, then `quantity` garments reviewed (all of them by default). */
export async function finishGroup(
  store: AppStore,
  orderId: string,
  index = 0,
  quantity?: number,
): Promise<void> {
  const group = groupOf(store, orderId, index);
  for (const service of servicesOf(group)) {
    if (service.acceptance === 'accepted')
      await store.setServiceState(orderId, String(group.id), String(service.id), 'done', '');
  }
  const pending = Number(group.quantity) - Number(group.ready);
  await store.reviewGroup(orderId, String(group.id), quantity ?? pending, CHECKLIST);
}

/** Pays whatever the order still owes, so deliveries need no balance authorisation. */
export async function settle(store: AppStore, orderId: string): Promise<void> {
  const balance = Number(findOrder(store, orderId).balance);
  if (balance > 0) await store.addPayment(orderId, { amount: balance, method: 'cash', confirmed: true });
}

/** A package of ten shirt or trouser ironings for the client. */
export async function addPackage(
  store: AppStore,
  clientId: string,
  fields: JsonObject = {},
): Promise<string> {
  return store.savePackage({
    name: 'Diez planchados',
    clientId,
    quantity: 10,
    price: 20000,
    service: 'Planchado',
    eligibleTypes: 'Camisa, Pantalón',
    ...fields,
  });
}

/** The operation is refused with exactly `message` and leaves the database and the snapshot untouched. */
export async function expectRefusal(
  store: AppStore,
  operation: () => Promise<unknown>,
  message: string,
): Promise<void> {
  const before = await storeState(store);
  await expect(operation()).rejects.toThrow(new StoreFailure(message));
  expect(await storeState(store)).toBe(before);
}

/** The operation succeeds without writing anything: same rows, same event count. */
export async function expectNoOp(store: AppStore, operation: () => Promise<unknown>): Promise<void> {
  const before = await storeState(store);
  const events = (await readEvents(store)).length;
  await operation();
  expect(await storeState(store)).toBe(before);
  expect((await readEvents(store)).length).toBe(events);
}
