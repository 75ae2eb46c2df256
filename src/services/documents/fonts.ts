// The two Noto Sans files shipped with the app, read once per process (or page) and shared by every
// document. The `new URL(…, import.meta.url)` form is what the bundler turns into the files' served
// addresses; under Node it is the file itself.

export interface DocumentFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

const REGULAR = new URL('../../../assets/fonts/NotoSans-Regular.ttf', import.meta.url);
const BOLD = new URL('../../../assets/fonts/NotoSans-Bold.ttf', import.meta.url);

async function load(url: URL): Promise<Uint8Array> {
  if (url.protocol === 'file:') {
    // Kept out of the browser bundle: only Node ever takes this branch.
    const fsModule = 'node:fs/promises';
    const fs = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises');
    return new Uint8Array(await fs.readFile(url));
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`No se pudo cargar la fuente ${url.pathname.split('/').pop() ?? ''}.`);
  return new Uint8Array(await response.arrayBuffer());
}

let loaded: Promise<DocumentFonts> | null = null;

/** Both faces; builders only read them, so every document gets the same arrays. A failed read is tried again next time. */
export function loadFonts(): Promise<DocumentFonts> {
  loaded ??= Promise.all([load(REGULAR), load(BOLD)]).then(
    ([regular, bold]) => ({ regular, bold }),
    (error: unknown) => {
      loaded = null;
      throw error;
    },
  );
  return loaded;
}
