// The backup benchmark's page: the real web host and storage worker without the screens. It copies a
// store seeded in Node into OPFS, then exports a backup and restores it. bench/backup.ts drives it.
import { AppStore } from '../../src/data/app-store';
import type { PreparedRestore } from '../../src/data/backup/restore';
import { SealingWriter } from '../../src/data/backup/segments';
import { browserHost } from '../../src/start/host';
import type { BackupBench } from '../backup';

const PASSWORD = 'banco de pruebas';

void browserHost().then((platform) => {
  // Shared by the methods below, so their order matters: `open` sets the store, `exportBackup`
  // needs it and keeps the path that `prepareRestore` reads, and `commitRestore` needs what
  // `prepareRestore` left.
  let store: AppStore | undefined;
  let backup = '';
  let prepared: PreparedRestore | undefined;
  const opened = (): AppStore => {
    if (store === undefined) throw new Error('store not open');
    return store;
  };
  const bench: BackupBench = {
    async install(base, paths) {
      const root = `${await platform.files.supportDirectory()}/almidonarium`;
      let bytes = 0;
      for (const path of paths) {
        const response = await fetch(new URL(path, base));
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        const data = new Uint8Array(await response.arrayBuffer());
        // A path such as `data/store.sqlite` has its folder `data` created first; one without a
        // slash yields the root itself, since the slice cuts the whole target.
        const target = `${root}/${path}`;
        await platform.files.createDirectory(target.slice(0, target.lastIndexOf('/')));
        await platform.files.writeFile(target, data);
        bytes += data.length;
      }
      return bytes;
    },
    async open() {
      store = await AppStore.open(platform);
    },
    async derivation() {
      const start = performance.now();
      const probe = `${await platform.files.supportDirectory()}/probe.bin`;
      await SealingWriter.create(platform.files, probe, PASSWORD);
      return (performance.now() - start) / 1000;
    },
    async exportBackup() {
      backup = await opened().exportBackup(PASSWORD);
      return { path: backup, size: (await platform.files.stat(backup))?.size ?? 0 };
    },
    async prepareRestore() {
      let stagedAt = 0;
      prepared = await opened().prepareRestore(backup, PASSWORD, {
        // The share reaches 0.95 when the last entry is staged; validation takes the rest.
        onProgress: (done) => {
          // Only the first report at or past 0.95 is kept. `Date.now()` matches the clock of the
          // driver's samples; if the share never got there, `stagedAt` stays 0 and the driver
          // counts the whole run as validation.
          if (done >= 0.95 && stagedAt === 0) stagedAt = Date.now();
        },
      });
      return { stagedAt };
    },
    async commitRestore() {
      if (prepared === undefined) throw new Error('no restore prepared');
      await prepared.commit();
      return opened().snapshot.orders.list.length;
    },
  };
  // Set last, once the host is ready, because the driver polls for this property before its first
  // call.
  (window as unknown as { backupBench: BackupBench }).backupBench = bench;
});
