// The documents module as others use it: the service, the builders (payload in, PDF bytes out) and the
// WhatsApp texts and links.
import { Documents } from './document-service';

export { Documents, DEGRADED_TEXT, SHARED_TEXT } from './document-service';
export type { DocumentPlatform, DocumentStore, ShareOptions } from './document-service';
export type { DocumentPayload, PayloadValue } from './payload';
export { buildLabels, labelCode } from './labels';
export { buildPriceList } from './price-list';
export { buildPromotion, promotionFormat } from './promotion';
export { buildReceipt } from './receipt';
export { buildReport } from './report';
export { PAYMENT_METHOD_NAMES, paymentMethodName, reversalDescription } from './payment-texts';
export { safeName } from './safe-name';
export * from './whatsapp';

/** The common payload of every document (see `Documents.payload`). */
export const payload: typeof Documents.payload = (store, ...args) => Documents.payload(store, ...args);

/** Writes a document and opens the share sheet (see `Documents.share`). */
export const share: typeof Documents.share = (store, ...args) => Documents.share(store, ...args);
