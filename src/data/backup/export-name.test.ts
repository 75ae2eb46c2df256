// Backup files are named after the business and the local moment, so a shop owner can tell them apart.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../store/test-fixtures';
import { backupName } from './export';

const PASSWORD = 'clave del taller 1';
// Local wall-clock fields: the name must show these whatever the device's zone.
const MOMENT = new Date(2026, 2, 7, 9, 5, 59);

describe('backupName', () => {
  // Runs of other characters become one hyphen, the result is cut to 40 characters, and only then
  // are hyphens trimmed from the ends. The emoji name shrinks to a single hyphen, then to nothing,
  // so its part is dropped. In the long name "Almidones-y-Planchados-de-la-Colonia-Del" is exactly
  // 40 characters, so "Valle Centro" is lost.
  it.each([
    ['Planchaduría Lupita', 'Respaldo-Planchaduria-Lupita-2026-03-07-0905'],
    ['Ñoño & Hijos, S.A.', 'Respaldo-Nono-Hijos-S-A-2026-03-07-0905'],
    ['  ../../etc/passwd  ', 'Respaldo-etc-passwd-2026-03-07-0905'],
    ['C:\\Windows\\con', 'Respaldo-C-Windows-con-2026-03-07-0905'],
    ['', 'Respaldo-2026-03-07-0905'],
    ['🧺✨', 'Respaldo-2026-03-07-0905'],
    [
      'Almidones y Planchados de la Colonia Del Valle Centro',
      'Respaldo-Almidones-y-Planchados-de-la-Colonia-Del-2026-03-07-0905',
    ],
  ])('%j gives %s', (business, name) => {
    expect(backupName(business, MOMENT)).toBe(name);
  });
});

describe('exportBackup names', () => {
  let temp: TempStore;
  beforeEach(async () => {
    // The directory listing checked below holds only if backups/ starts out empty for the test.
    temp = await openTempStore();
  });
  afterEach(() => temp.cleanup());

  it('two exports in the same minute get two files; restore takes a copy under any name', async () => {
    const { store } = temp;
    await store.saveSettings({ name: 'Planchaduría Lupita' });
    const first = await store.exportBackup(PASSWORD);
    const second = await store.exportBackup(PASSWORD);
    expect(path.basename(first)).toMatch(
      /^Respaldo-Planchaduria-Lupita-\d{4}-\d{2}-\d{2}-\d{4}(-2)?\.ambackup$/,
    );
    // Within one minute the second name gains "-2"; if the clock ticks over between the calls, the
    // time part differs instead.
    expect(second).not.toBe(first);
    // The exact listing also shows that no ".tmp" file outlives the rename.
    expect(fs.readdirSync(path.dirname(first)).sort()).toEqual(
      [path.basename(first), path.basename(second)].sort(),
    );

    // Changing the name after both exports means only restored data can bring the old one back.
    await store.saveSettings({ name: 'Otro nombre' });
    const renamed = path.join(temp.directory, 'copia recibida.bin');
    fs.copyFileSync(second, renamed);
    await store.restoreBackup(renamed, PASSWORD);
    expect(store.settings.name).toBe('Planchaduría Lupita');
  });
});
