// The page loop both hosts' rasterisers share: one PNG per page in order, and on a failing page the
// images made so far travel with the failure.
import { RasterizeFailure } from './ports';

interface OpenDocument {
  numPages: number;
  destroy(): Promise<void>;
}

export async function pageImages<D extends OpenDocument>(
  open: () => Promise<D>,
  dpi: number,
  page: (document: D, number: number, dpi: number) => Promise<Uint8Array>,
): Promise<Uint8Array[]> {
  if (!(dpi > 0) || !Number.isFinite(dpi)) throw new RangeError('Resolución de imagen inválida.');
  const document = await open();
  try {
    const images: Uint8Array[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      try {
        images.push(await page(document, number, dpi));
      } catch (error) {
        throw new RasterizeFailure(images, error);
      }
    }
    return images;
  } finally {
    await document.destroy();
  }
}
