// Node host: real files and a real SQLite for tests, tools and benchmarks; the ports with no
// Node counterpart (notifications, authentication, share, pickers, links, camera) record what they are asked.
import type { Platform } from '../ports';
import { nodeFiles } from './files';
import { nodeSql } from './sql';
import { RecordingNotifications } from './notifications';
import { RecordingAuth, RecordingLauncher, RecordingPickers } from './device';
import { RecordingShare } from './share';
import { nodePdf } from './pdf';
import { RecordingScanner } from './scanner';
import { Reminders } from '../../services/reminders';

export interface NodePlatform extends Platform {
  notifications: RecordingNotifications;
  auth: RecordingAuth;
  share: RecordingShare;
  pickers: RecordingPickers;
  launcher: RecordingLauncher;
  scanner: RecordingScanner;
}

/** A fresh host; its notifications become the reminders' service (the latest host wins). */
export function nodePlatform(options: { supportDirectory: string }): NodePlatform {
  const notifications = new RecordingNotifications();
  Reminders.register(notifications);
  return {
    files: nodeFiles(options.supportDirectory),
    sql: nodeSql(),
    notifications,
    auth: new RecordingAuth(),
    share: new RecordingShare(),
    pickers: new RecordingPickers(),
    launcher: new RecordingLauncher(),
    pdf: nodePdf(),
    scanner: new RecordingScanner(),
  };
}
