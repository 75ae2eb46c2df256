// A page with the real web adapters and no screens: browser tests drive window.harness directly,
// and window.openStore() opens the real store on them.
import { AppStore } from '../../src/data/app-store';
import { decoders, decodeSettings } from '../../src/data/records';
import { COLLECTIONS } from '../../src/data/store/lifecycle';
import type { Platform } from '../../src/platform/ports';
import { browserHost } from '../../src/start/host';

declare global {
  interface Window {
    harness?: Platform;
    harnessError?: string;
    openStore?: () => Promise<AppStore>;
    /** Every stored record that does not fit its type, as "<table> <id>: <refusal>". */
    misfits?: () => Promise<string[]>;
  }
}

async function misfits(platform: Platform): Promise<string[]> {
  const store = await AppStore.open(platform);
  try {
    const found: string[] = [];
    const check = (where: string, decode: () => unknown) => {
      try {
        decode();
      } catch (error) {
        found.push(`${where}: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    check('settings', () => decodeSettings(store.snapshot.settings));
    for (const table of COLLECTIONS) {
      for (const record of store.snapshot[table].list) {
        check(`${table} ${record.id} ${JSON.stringify(record)}`, () => decoders[table](record));
      }
    }
    return found;
  } finally {
    await store._close();
  }
}

browserHost().then(
  (platform) => {
    window.harness = platform;
    window.openStore = () => AppStore.open(platform);
    window.misfits = () => misfits(platform);
    document.body.dataset.state = 'ready';
  },
  (error: unknown) => {
    window.harnessError = error instanceof Error ? error.message : String(error);
    document.body.dataset.state = 'failed';
  },
);

// ---------- documents (browser test of the pdf adapter) ----------
// A receipt payload as the document service collects it, fonts fetched from the build's own assets.
import { shopClient, shopOrder, shopSettings } from '../../src/services/documents/document-fixtures';
import { loadFonts } from '../../src/services/documents/fonts';
import type { DocumentPayload } from '../../src/platform/ports';

declare global {
  interface Window {
    receiptPayload?: () => Promise<DocumentPayload>;
  }
}

window.receiptPayload = async () => {
  const fonts = await loadFonts();
  return { ...fonts, settings: shopSettings(), order: shopOrder(), client: shopClient(), delivery: false };
};
