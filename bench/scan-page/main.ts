// The scanning benchmark's page: the web scanner on the WebAssembly decoder (the browser's own
// detector is left out even where there is one), timed from the preview's first frame to the code.
import { webScanner } from '../../src/platform/web/scanner';

export interface ScanTiming {
  /** From the start request to the first code read. */
  total: number;
  /** From the preview's first frame to the first code read. */
  fromFirstFrame: number;
  code: string;
}

declare global {
  interface Window {
    scanOnce?: () => Promise<ScanTiming>;
  }
}

const scanner = webScanner({ native: false });

window.scanOnce = async () => {
  const video = document.createElement('video');
  video.width = 640;
  video.height = 360;
  document.body.append(video);
  let firstFrame = Number.NaN;
  // The first picture the decoder can read.
  video.addEventListener('loadeddata', () => (firstFrame = performance.now()), { once: true });
  let read: (code: string) => void = () => undefined;
  let failed: (error: Error) => void = () => undefined;
  const code = new Promise<string>((resolve, reject) => {
    read = resolve;
    failed = reject;
  });
  const requested = performance.now();
  const session = await scanner.start(video, {
    code: (text) => read(text),
    failed: (failure) => failed(failure),
  });
  try {
    const text = await code;
    const at = performance.now();
    return { total: at - requested, fromFirstFrame: at - firstFrame, code: text };
  } finally {
    session.stop();
    video.remove();
  }
};

document.body.dataset.state = 'ready';
