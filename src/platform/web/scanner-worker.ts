// The QR decoder's worker: ZXing built to WebAssembly through the BarcodeDetector ponyfill, with its
// .wasm file taken from this build's own assets (the package would otherwise fetch it from a CDN).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/**
 * The id of a decode request comes back in its answer, which is how the page finds the promise to
 * settle.
 */
export type WorkerRequest = { type: 'prepare' } | { type: 'decode'; id: number; frame: ImageBitmap };

export type WorkerAnswer =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'codes'; id: number; codes: string[] }
  | { type: 'error'; id: number; message: string };

interface Detector {
  detect(frame: ImageBitmap): Promise<{ rawValue: string }[]>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Holds the promise rather than the detector, so messages arriving during loading share one load.
 * A rejection is kept too, and later requests in this worker get the same error.
 */
let detector: Promise<Detector> | null = null;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The ponyfill and its WebAssembly module, instantiated once. */
async function prepare(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const wasm = new URL(wasmUrl, import.meta.url).href;
  // Awaiting an immediate instantiation makes a module that cannot load fail here, not at the
  // first frame.
  await prepareZXingModule({
    overrides: {
      // Only the .wasm file is redirected; other paths keep the default prefix.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'prepare') {
    detector ??= prepare();
    detector.then(
      () => scope.postMessage({ type: 'ready' } satisfies WorkerAnswer),
      (error: unknown) =>
        scope.postMessage({ type: 'failed', message: messageOf(error) } satisfies WorkerAnswer),
    );
    return;
  }
  const { id, frame } = request;
  void (async () => {
    try {
      // A decode that arrives without an earlier prepare starts the load itself.
      const codes = await (await (detector ??= prepare())).detect(frame);
      scope.postMessage({
        type: 'codes',
        id,
        codes: codes.map((code) => code.rawValue),
      } satisfies WorkerAnswer);
    } catch (error) {
      scope.postMessage({ type: 'error', id, message: messageOf(error) } satisfies WorkerAnswer);
    } finally {
      // The page transfers the bitmap, so this worker owns it; closing it after success or failure
      // frees its pixels without waiting for garbage collection.
      frame.close();
    }
  })();
});
