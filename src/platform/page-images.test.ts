/*
 * Drives the shared page loop with a fake document and page callbacks that return the page number
 * as their only byte, so the results show both which pages were made and their order. The cases
 * cover a failure part-way, a complete run and resolutions refused with a `RangeError`.
 */
import { describe, expect, it } from 'vitest';
import { pageImages } from './page-images';
import { RasterizeFailure } from './ports';

function fakeDocument(numPages: number) {
  return {
    numPages,
    destroyed: false,
    async destroy() {
      this.destroyed = true;
    },
  };
}

describe('pageImages', () => {
  it('hands over the pages made before a failing page, and always closes the document', async () => {
    const document = fakeDocument(3);
    // The catch turns the rejection into a value whose fields can be checked; an unexpected
    // success would yield an array and fail the `instanceof` check.
    const failure = await pageImages(
      async () => document,
      100,
      async (_, number) => {
        if (number === 2) throw new Error('sin memoria');
        return new Uint8Array([number]);
      },
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RasterizeFailure);
    expect((failure as RasterizeFailure).pages).toEqual([new Uint8Array([1])]);
    expect((failure as RasterizeFailure).message).toBe('sin memoria');
    expect(document.destroyed).toBe(true);
  });

  it('renders every page in order at the asked resolution', async () => {
    const asked: [number, number][] = [];
    const pages = await pageImages(
      async () => fakeDocument(2),
      144,
      async (_, number, dpi) => {
        asked.push([number, dpi]);
        return new Uint8Array([number]);
      },
    );
    expect(pages).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
    expect(asked).toEqual([
      [1, 144],
      [2, 144],
    ]);
  });

  // NaN is refused because `dpi > 0` is false for it; infinity passes that test and needs the
  // finiteness check.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a resolution of %d', async (dpi) => {
    await expect(
      pageImages(
        async () => fakeDocument(1),
        dpi,
        async () => new Uint8Array(),
      ),
    ).rejects.toThrow(RangeError);
  });
});
