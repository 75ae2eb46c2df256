// Which function builds which document; the pdf ports run these wherever they build: in-process in
// Node (handed over by the caller), on ./pdf-worker in the browser.
import type { DocumentBuilder, DocumentPayload } from '../../platform/ports';
import { buildLabels } from './labels';
import { buildPriceList } from './price-list';
import { buildPromotion } from './promotion';
import { buildReceipt } from './receipt';
import { buildReport } from './report';

export const BUILDERS: Record<DocumentBuilder, (payload: DocumentPayload) => Promise<Uint8Array>> = {
  receipt: buildReceipt,
  labels: buildLabels,
  report: buildReport,
  promotion: buildPromotion,
  priceList: buildPriceList,
};

export function isDocumentBuilder(name: unknown): name is DocumentBuilder {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(BUILDERS, name);
}

/** Runs the named builder; an unknown name is refused rather than looked up on the object's prototype. */
export function runBuilder(name: DocumentBuilder, payload: DocumentPayload): Promise<Uint8Array> {
  if (!isDocumentBuilder(name)) return Promise.reject(new Error(`Documento desconocido: ${String(name)}.`));
  return BUILDERS[name](payload);
}
