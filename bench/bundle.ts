// Sizes of the production bundle: the entry chunk, the chunks src/main.tsx loads at start-up through
// import() (and what they import), and every chunk loaded later, raw and gzipped. Builds into a temp
// dir; prints only.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = await mkdtemp(path.join(tmpdir(), 'almidonarium-bundle-'));

/**
 * Vite's build can return one output, a list of them or a watcher. A watcher has no `output` and
 * yields nothing; assets such as stylesheets are dropped.
 */
function chunksOf(result: Awaited<ReturnType<typeof build>>): Rollup.OutputChunk[] {
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((output) =>
    'output' in output
      ? output.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
      : [],
  );
}

/** The chunks given and every chunk they reach through static imports. */
function withImports(chunks: Rollup.OutputChunk[], from: Rollup.OutputChunk[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reached = new Set<string>();
  const pending = from.map((chunk) => chunk.fileName);
  // Walks the import graph with a stack of names still to visit. The check against `reached` keeps
  // chunks that import each other from looping forever. A name without a chunk in the list stays
  // in the set but leads no further.
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (reached.has(name)) continue;
    reached.add(name);
    pending.push(...(byName.get(name)?.imports ?? []));
  }
  return reached;
}

/** Modules src/main.tsx imports with import(): the start-up waits for them before the first screen. */
const startImports = new Set<string>();
const startUp: Plugin = {
  name: 'bench-start-up-imports',
  // By the end of the build phase the module graph is complete. The ids collected here are
  // compared with `facadeModuleId` below to find the chunks made for those imports.
  buildEnd() {
    for (const id of this.getModuleIds()) {
      if (id.endsWith('/src/main.tsx'))
        this.getModuleInfo(id)?.dynamicallyImportedIds.forEach((found) => {
          // The Android host's adapters load only inside the native app, never in a browser.
          if (!found.includes('/src/platform/android/')) startImports.add(found);
        });
    }
  },
};

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`.padStart(12);

try {
  const result = await build({
    root: project,
    configFile: path.join(project, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [startUp],
    build: { outDir, emptyOutDir: true },
  });
  const chunks = chunksOf(result);
  const withPage = withImports(
    chunks,
    chunks.filter((chunk) => chunk.isEntry),
  );
  // Starts from the entries as well, so this set contains everything in `withPage`, and the second
  // total printed includes the first.
  const atStart = withImports(
    chunks,
    chunks.filter(
      (chunk) => chunk.isEntry || (chunk.facadeModuleId !== null && startImports.has(chunk.facadeModuleId)),
    ),
  );
  const rows = await Promise.all(
    chunks.map(async (chunk) => {
      const bytes = await readFile(path.join(outDir, chunk.fileName));
      // The first match wins, so the order matters: chunks in `withPage` are also in `atStart` and
      // would show as "start" if that were tested first. "shared" is left for chunks that are
      // neither loaded by then nor the target of an import().
      const kind = chunk.isEntry
        ? 'entry'
        : withPage.has(chunk.fileName)
          ? 'static'
          : atStart.has(chunk.fileName)
            ? 'start'
            : chunk.isDynamicEntry
              ? 'lazy'
              : 'shared';
      return { kind, name: chunk.fileName, raw: bytes.length, gzip: gzipSync(bytes).length };
    }),
  );
  const order = ['entry', 'static', 'start', 'lazy', 'shared'];
  // Groups the rows by kind in the order above, largest raw size first within each.
  rows.sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind) || b.raw - a.raw);
  console.log(`${'kind'.padEnd(7)}${'raw'.padStart(12)}${'gzip'.padStart(12)}  chunk`);
  for (const row of rows) console.log(`${row.kind.padEnd(7)}${kib(row.raw)}${kib(row.gzip)}  ${row.name}`);
  // Adds up the rows named in the set. Each chunk was compressed on its own, so the gzip total is
  // a sum of separate files.
  const total = (names: Set<string>, key: 'raw' | 'gzip'): string =>
    kib(rows.filter((row) => names.has(row.name)).reduce((sum, row) => sum + row[key], 0)).trim();
  console.log(`loaded with the page: ${total(withPage, 'raw')} raw, ${total(withPage, 'gzip')} gzip`);
  console.log(`before the first screen: ${total(atStart, 'raw')} raw, ${total(atStart, 'gzip')} gzip`);
  console.log(
    '(static: imported by the entry; start: imported by src/main.tsx at start-up; workers and wasm left out)',
  );
} finally {
  await rm(outDir, { recursive: true, force: true });
}
