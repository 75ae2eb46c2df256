// The store's operations, declared once. Each is a rule module's function of the StoreContext it
// runs on; `AppStore` carries every one of them under the same name, its first argument bound.
import * as agreements from './store/agreements';
import type { StoreContext } from './store/context';
import * as delivery from './store/delivery';
import * as drafts from './store/drafts';
import * as packages from './store/packages';
import * as payments from './store/payments';
import * as records from './store/records';
import * as workshop from './store/workshop';

export const operations = {
  saveDraft: drafts.saveDraft,
  receiveOrder: drafts.receiveOrder,
  addIntake: drafts.addIntake,
  repeatOrder: drafts.repeatOrder,

  addPayment: payments.addPayment,
  reversePayment: payments.reversePayment,

  updateGroup: workshop.updateGroup,
  splitGroup: workshop.splitGroup,
  setServiceState: workshop.setServiceState,
  reviewGroup: workshop.reviewGroup,

  deliver: delivery.deliver,
  cancelOrder: delivery.cancelOrder,

  acceptEstimate: agreements.acceptEstimate,
  addChange: agreements.addChange,
  addIncident: agreements.addIncident,
  addAccessory: agreements.addAccessory,
  returnAccessory: agreements.returnAccessory,
  addCommunication: agreements.addCommunication,

  savePackage: packages.savePackage,
  reservePackage: packages.reservePackage,

  saveClient: records.saveClient,
  archiveClient: records.archiveClient,
  saveCatalog: records.saveCatalog,
  archiveCatalog: records.archiveCatalog,
  saveAppointment: records.saveAppointment,
  deleteAppointment: records.deleteAppointment,
  saveExpense: records.saveExpense,
  deleteExpense: records.deleteExpense,
  savePromotion: records.savePromotion,
  deletePromotion: records.deletePromotion,
  saveSettings: records.saveSettings,
  importAttachment: records.importAttachment,
} as const satisfies Record<string, (store: StoreContext, ...args: never[]) => Promise<unknown>>;

export type OperationName = keyof typeof operations;

/**
 * An operation as the store's callers see it: the store is bound, the rest is the same. Typed as a
 * method, as the class declared them, so a stand-in store's narrower method still fits.
 */
type Bound<F> = F extends (store: StoreContext, ...args: infer A) => infer R
  ? { operation(...args: A): R }['operation']
  : never;

/** Every operation, bound to one store. */
export type Operations = { readonly [K in OperationName]: Bound<(typeof operations)[K]> };

type Loose = (store: StoreContext, ...args: unknown[]) => unknown;

/** Gives `target` (a prototype) one method per operation, each calling it with `this` as the store. */
export function bindOperations(target: object): void {
  for (const [name, operation] of Object.entries(operations) as [OperationName, Loose][]) {
    // A member of the same name would be replaced without a word.
    if (name in target) throw new Error(`AppStore already has a member named ${name}`);
    Object.defineProperty(target, name, {
      value: function (this: StoreContext, ...args: unknown[]) {
        return operation(this, ...args);
      },
      writable: true,
      configurable: true,
    });
  }
}
