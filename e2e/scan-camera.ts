// A camera for the browser tests and the scanning benchmark: getUserMedia answers with a canvas stream
// that shows a picture the test chooses (a label cut from a printed page, another QR code), or refuses.
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { qrModules } from '../src/services/documents/labels';

export interface FakeCameraState {
  /** The picture shown to the camera, as a data: address. */
  frame: string | null;
  /** What the next getUserMedia call does. */
  mode: 'camera' | 'refused' | 'absent';
  /** Every video track handed out, oldest first. */
  tracks: MediaStreamTrack[];
  /** The torch values the app asked for. */
  torch: boolean[];
  /** performance.now() of the first picture painted on each stream. */
  firstFrames: number[];
}

declare global {
  interface Window {
    fakeCamera?: FakeCameraState;
  }
}

/** Replaces getUserMedia on every page of the context with the fake camera (before any script runs). */
export async function installFakeCamera(context: BrowserContext): Promise<void> {
  // tsx keeps function names through a __name helper that the page lacks (as text, for the same reason).
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(() => {
    const state: FakeCameraState = { frame: null, mode: 'camera', tracks: [], torch: [], firstFrames: [] };
    window.fakeCamera = state;
    const media = navigator.mediaDevices;
    if (media === undefined) return;
    media.getUserMedia = async () => {
      if (state.mode === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
      if (state.mode === 'absent' || state.frame === null)
        throw new DOMException('Requested device not found', 'NotFoundError');
      const image = new Image();
      image.src = state.frame;
      await image.decode();
      // A 720p camera looking at the picture on a grey counter, the picture filling most of the height.
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const context = canvas.getContext('2d')!;
      const scale = Math.min((canvas.height * 0.8) / image.height, (canvas.width * 0.8) / image.width);
      const width = image.width * scale;
      const height = image.height * scale;
      let painted = false;
      const paint = () => {
        context.fillStyle = '#b9b4aa';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(image, (canvas.width - width) / 2, (canvas.height - height) / 2, width, height);
        if (!painted) state.firstFrames.push(performance.now());
        painted = true;
      };
      paint();
      const stream = canvas.captureStream(30);
      const timer = setInterval(paint, 50);
      const track = stream.getVideoTracks()[0];
      const capabilities = track.getCapabilities.bind(track);
      track.getCapabilities = () => ({ ...capabilities(), torch: true }) as MediaTrackCapabilities;
      track.applyConstraints = async (constraints) => {
        const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
        if (torch !== undefined) state.torch.push(torch);
      };
      const stop = track.stop.bind(track);
      track.stop = () => {
        clearInterval(timer);
        stop();
      };
      state.tracks.push(track);
      return stream;
    };
  });
}

/** Sets the picture the camera shows from now on. */
export async function showToCamera(page: Page, png: Uint8Array): Promise<void> {
  const address = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
  await page.evaluate((frame) => {
    window.fakeCamera!.frame = frame;
  }, address);
}

/** The state of every track handed out: "live" while the camera runs, "ended" once stopped. */
export function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() => window.fakeCamera!.tracks.map((track) => track.readyState));
}

function crop(image: PNG, left: number, top: number, width: number, height: number): Uint8Array {
  const x = Math.max(0, Math.round(left));
  const y = Math.max(0, Math.round(top));
  const out = new PNG({
    width: Math.min(Math.round(width), image.width - x),
    height: Math.min(Math.round(height), image.height - y),
  });
  PNG.bitblt(image, out, x, y, out.width, out.height, 0, 0);
  return new Uint8Array(PNG.sync.write(out));
}

// Where the labels sheet puts its labels, in points: two across from the left margin.
const SHEET_MARGIN = 24;
const LABEL_STEP = 253 + 12;

/**
 * The label of group `index` (from 0) cut from a labels sheet rendered at `dpi`, as a camera held over
 * it would frame it. Each line of labels is found by its border: the ink down the label's left edge.
 */
export function labelFrom(png: Uint8Array, dpi: number, index: number): Uint8Array {
  const image = PNG.sync.read(Buffer.from(png));
  const scale = dpi / 72;
  const left = (SHEET_MARGIN + (index % 2) * LABEL_STEP) * scale;
  // The border is stroked on the label's edge, half its width on either side.
  const x = Math.round(left);
  const lines: [number, number][] = [];
  let start = -1;
  for (let y = 0; y <= image.height; y += 1) {
    const inked = y < image.height && image.data[(y * image.width + x) * 4] < 230;
    if (inked && start < 0) start = y;
    if (!inked && start >= 0) {
      if (y - start > 20 * scale) lines.push([start, y]);
      start = -1;
    }
  }
  const line = lines[Math.floor(index / 2)];
  if (line === undefined) throw new Error(`The sheet has no label ${index + 1}.`);
  // The border's straight part stops where its rounded corners begin.
  const [top, bottom] = line;
  return crop(
    image,
    left - 8 * scale,
    top - 14 * scale,
    LABEL_STEP * scale - 4 * scale,
    bottom - top + 28 * scale,
  );
}

/** A plain QR code of any text, black on white with its quiet zone, `cell` pixels a module. */
export function qrImage(text: string, cell = 8): Uint8Array {
  const modules = qrModules(text);
  const quiet = 4;
  const side = (modules.length + 2 * quiet) * cell;
  const image = new PNG({ width: side, height: side });
  image.data.fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < cell; dy += 1) {
        for (let dx = 0; dx < cell; dx += 1) {
          const offset = (((y + quiet) * cell + dy) * side + (x + quiet) * cell + dx) * 4;
          image.data[offset] = image.data[offset + 1] = image.data[offset + 2] = 0;
        }
      }
    }),
  );
  return new Uint8Array(PNG.sync.write(image));
}
