/*
 * Checks that the WebView storage check names exactly what is lacking and that start-up is refused
 * when something is. Fake probes answer in place of the page and its worker, so no real worker
 * starts. The lists are compared in order: page features first, then the worker's.
 */
import { describe, expect, it } from 'vitest';
import {
  missingCapabilities,
  OutdatedWebViewFailure,
  requireCapabilities,
  WEBVIEW_OUTDATED_MESSAGE,
  type CapabilityProbe,
  type WorkerCapabilities,
} from './capabilities';

const FULL_WORKER: WorkerCapabilities = { opfs: true, syncAccessHandle: true, move: true };

/**
 * Starts from a host that has everything, so a case names just what it takes away; a null worker
 * means none started.
 */
function probe(
  page: Partial<{ opfs: boolean; createWritable: boolean }>,
  worker: Partial<WorkerCapabilities> | null,
): CapabilityProbe {
  return {
    page: () => ({ opfs: true, createWritable: true, ...page }),
    worker: async () => (worker === null ? null : { ...FULL_WORKER, ...worker }),
  };
}

describe('WebView capability check', () => {
  it.each([
    ['a current WebView', probe({}, {}), []],
    ['no origin private file system', probe({ opfs: false }, { opfs: false }), ['opfs']],
    ['no atomic writes', probe({ createWritable: false }, {}), ['createWritable']],
    ['no module workers', probe({}, null), ['workers']],
    ['no sync access handles in workers', probe({}, { syncAccessHandle: false }), ['syncAccessHandle']],
    ['no file moves', probe({}, { move: false }), ['move']],
    [
      'an old WebView lacking several',
      probe({ createWritable: false }, { syncAccessHandle: false, move: false }),
      ['createWritable', 'syncAccessHandle', 'move'],
    ],
  ])('%s lacks %j', async (_case, given, missing) => {
    expect(await missingCapabilities(given)).toEqual(missing);
  });

  it('refuses to start with the message naming the update to install', async () => {
    // One rejected promise serves both checks, the class and the message.
    const refusal = requireCapabilities(probe({}, { syncAccessHandle: false }));
    await expect(refusal).rejects.toBeInstanceOf(OutdatedWebViewFailure);
    await expect(refusal).rejects.toThrow(WEBVIEW_OUTDATED_MESSAGE);
    expect(WEBVIEW_OUTDATED_MESSAGE).toContain('Actualiza «Android System WebView»');
    await expect(requireCapabilities(probe({}, {}))).resolves.toBeUndefined();
  });
});
