/*
 * Exercises the directory table as plain data: paths are split into segments, rows are created,
 * renamed and removed, and the result is serialized, parsed and chosen between two slots. No
 * storage is touched, and folder names come from small generators, so expected tables can be
 * written out literally. Many cases start from storeTable, and each operation returns a table
 * instead of altering its input, so earlier tables stay usable for comparison. Error cases check
 * the code or message, and renames also that a refusal leaves the table as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  CORRUPT_TABLE_MESSAGE,
  chooseTable,
  createDirectories,
  directoriesBelow,
  emptyTable,
  parseTable,
  physicalFolder,
  removeDirectory,
  renameDirectory,
  serializeTable,
  splitPath,
  type DirectoryTable,
} from './directory-table';

/**
 * Each call starts its own counter, so names restart at f1 for every generator.
 */
function folders(): () => string {
  let next = 0;
  return () => `f${++next}`;
}

/** The store's layout with a data directory holding media and documents. */
function storeTable(): DirectoryTable {
  // One generator serves all three calls, so numbering continues: almidonarium is f1, data f2,
  // media f3, documents f4 and backups f5. Each call adds something, which leaves the generation
  // at 3.
  const fresh = folders();
  let table = createDirectories(emptyTable(), 'almidonarium/data/media', fresh);
  table = createDirectories(table, 'almidonarium/data/documents', fresh);
  return createDirectories(table, 'almidonarium/backups', fresh);
}

describe('splitPath', () => {
  it.each([
    ['/opfs', []],
    ['/opfs/almidonarium/data/store.sqlite', ['almidonarium', 'data', 'store.sqlite']],
    ['//opfs//almidonarium/./data/', ['almidonarium', 'data']],
    ['/opfs/almidonarium/data/../previous', ['almidonarium', 'previous']],
  ])('%s', (path, segments) => {
    expect(splitPath('/opfs', path)).toEqual(segments);
  });

  // The first row shows that ".." is resolved before the base is compared: "/opfs/../etc/passwd"
  // becomes etc, passwd, which no longer starts with opfs.
  it.each([
    ['/opfs/../etc/passwd', 'Ruta fuera del almacenamiento de la app'],
    ['/elsewhere/x', 'Ruta fuera del almacenamiento de la app'],
    ['opfs/x', 'La ruta debe ser absoluta'],
    ['/opfs/a\\b', 'Nombre de archivo no válido'],
  ])('refuses %s', (path, message) => {
    expect(() => splitPath('/opfs', path)).toThrow(message);
  });
});

describe('createDirectories', () => {
  it('adds the missing ancestors each with its own folder and bumps the generation once', () => {
    const table = createDirectories(emptyTable(), 'almidonarium/data/media', folders());
    expect(table.directories).toEqual({
      '': 'root',
      almidonarium: 'f1',
      'almidonarium/data': 'f2',
      'almidonarium/data/media': 'f3',
    });
    expect(table.generation).toBe(1);
  });

  it('returns the very same table when everything exists', () => {
    const table = storeTable();
    // toBe checks identity, not equality: with nothing missing there is no new object and no
    // generation bump.
    expect(createDirectories(table, 'almidonarium/data', folders())).toBe(table);
  });
});

describe('renameDirectory', () => {
  it('moves a directory with everything below it and keeps every folder', () => {
    const table = storeTable();
    const renamed = renameDirectory(table, 'almidonarium/data', 'almidonarium/previous');
    expect(renamed.directories).toEqual({
      '': 'root',
      almidonarium: 'f1',
      'almidonarium/previous': 'f2',
      'almidonarium/previous/media': 'f3',
      'almidonarium/previous/documents': 'f4',
      'almidonarium/backups': 'f5',
    });
    expect(renamed.generation).toBe(table.generation + 1);
  });

  it('swaps data through previous and back, as a restore and its rollback do', () => {
    const table = storeTable();
    // Both new rows, restore-1 and its media, get the name "staged" because this generator is
    // constant. The in-memory operations accept that; parseTable would reject such a shared
    // folder.
    const staged = createDirectories(table, 'almidonarium/restore-1/media', () => 'staged');
    let swapped = renameDirectory(staged, 'almidonarium/data', 'almidonarium/previous');
    swapped = renameDirectory(swapped, 'almidonarium/restore-1', 'almidonarium/data');
    // The logical path is the same but now leads to "staged" instead of f2: the swap happened
    // purely in the rows.
    expect(physicalFolder(swapped, 'almidonarium/data')).not.toBe(physicalFolder(table, 'almidonarium/data'));
    const { table: dropped } = removeDirectory(swapped, 'almidonarium/data');
    const back = renameDirectory(dropped, 'almidonarium/previous', 'almidonarium/data');
    // Only the rows are compared, since the generation keeps climbing: 3 at the start, 8 after the
    // create, three renames and one removal.
    expect(back.directories).toEqual(table.directories);
  });

  it.each([
    ['almidonarium/missing', 'almidonarium/x', 'ENOENT'],
    ['almidonarium/data', 'almidonarium/backups', 'EEXIST'],
    ['almidonarium/data', 'almidonarium/data/media/inner', 'EINVAL'],
    ['almidonarium/data', 'almidonarium/nowhere/data', 'ENOENT'],
    ['', 'other', 'EINVAL'],
  ])('refuses %s → %s with %s and changes nothing', (from, to, code) => {
    const table = storeTable();
    // Comparing serialized text before and after would expose a change made in place, which
    // comparing the object with itself could not.
    const before = serializeTable(table);
    expect(() => renameDirectory(table, from, to)).toThrow(expect.objectContaining({ code }));
    expect(serializeTable(table)).toBe(before);
  });

  it('does not treat a sibling with a longer name as a child', () => {
    // "almidonarium/database" begins with "almidonarium/data" but not with "almidonarium/data/";
    // the slash in the prefix test is what keeps it out of the move.
    const table = createDirectories(storeTable(), 'almidonarium/database', () => 'other');
    const renamed = renameDirectory(table, 'almidonarium/data', 'almidonarium/previous');
    expect(physicalFolder(renamed, 'almidonarium/database')).toBe('other');
  });
});

describe('removeDirectory', () => {
  it('drops the directory and its subdirectories and names their folders', () => {
    const { table, folders: removed } = removeDirectory(storeTable(), 'almidonarium/data');
    // Sorted because the order in which folders are reported is not part of what is being tested.
    expect(removed.sort()).toEqual(['f2', 'f3', 'f4']);
    expect(directoriesBelow(table, 'almidonarium')).toEqual(['almidonarium/backups']);
  });

  it('ignores a missing directory', () => {
    const table = storeTable();
    expect(removeDirectory(table, 'almidonarium/none')).toEqual({ table, folders: [] });
  });
});

describe('parseTable and chooseTable', () => {
  const older = storeTable();
  const newer = renameDirectory(older, 'almidonarium/data', 'almidonarium/previous');
  // Forty characters end right after the "directories" key, before its colon, so the text is not
  // valid JSON, like a write that stopped midway.
  const half = serializeTable(newer).slice(0, 40);

  it('reads back what it wrote', () => {
    expect(parseTable(serializeTable(newer))).toEqual(newer);
  });

  it.each([
    ['cut short', half],
    ['not JSON', 'garbage'],
    ['another format', JSON.stringify({ format: 2, generation: 1, directories: { '': 'root' } })],
    [
      'a missing parent',
      JSON.stringify({ format: 1, generation: 1, directories: { '': 'root', 'a/b': 'f1' } }),
    ],
    [
      'a shared folder',
      JSON.stringify({ format: 1, generation: 1, directories: { '': 'root', a: 'f1', b: 'f1' } }),
    ],
    [
      'an unsafe folder name',
      JSON.stringify({ format: 1, generation: 1, directories: { '': 'root', a: '../x' } }),
    ],
  ])('rejects a table with %s', (_name, text) => {
    expect(parseTable(text)).toBeNull();
  });

  // The next write goes to the slot that was not chosen, so the table in use survives a failed
  // write. Here older has generation 3 and newer 4. An empty slot does not count as damaged; one
  // with unreadable text does.
  it.each([
    ['no slot yet: a fresh table', [null, null], emptyTable(), 0, false],
    ['the newer of two whole slots', [serializeTable(older), serializeTable(newer)], newer, 0, false],
    ['the newer, in the first slot', [serializeTable(newer), serializeTable(older)], newer, 1, false],
    ['the older when the newer was cut short', [serializeTable(older), half], older, 1, true],
    ['the only slot', [null, serializeTable(older)], older, 0, false],
  ] as const)('picks %s', (_name, slots, table, nextSlot, damaged) => {
    expect(chooseTable(slots)).toEqual({ table, nextSlot, damaged });
  });

  it('refuses when slots exist but none can be read, rather than start empty', () => {
    expect(() => chooseTable([half, 'garbage'])).toThrow(CORRUPT_TABLE_MESSAGE);
  });
});
