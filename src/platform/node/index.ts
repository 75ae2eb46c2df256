// Node host: real files and a real SQLite for tests, tools and benchmarks; the ports with no
// Node counterpart (notifications, authentication, share, pickers, links, camera) record what they are asked.
import type { PdfPort, Platform } from '../ports';
import { nodeFiles } from './files';
import { nodeSql } from './sql';
import { RecordingNotifications } from './notifications';
import { RecordingAuth, RecordingLauncher, RecordingPickers } from './device';
import { RecordingShare } from './share';
import { nodePdf } from './pdf';
import { RecordingScanner } from './scanner';

export interface NodePlatform extends Platform {
  notifications: RecordingNotifications;
  auth: RecordingAuth;
  share: RecordingShare;
  pickers: RecordingPickers;
  launcher: RecordingLauncher;
  scanner: RecordingScanner;
}

export interface NodePlatformOptions {
  supportDirectory: string;
  /** Runs a document builder (the documents service's); without it the host builds no PDF. */
  build?: PdfPort['build'];
}

/** A fresh host. Reminders and documents are wired by the caller (src/services/test-platform.ts for tests). */
export function nodePlatform(options: NodePlatformOptions): NodePlatform {
  return {
    files: nodeFiles(options.supportDirectory),
    sql: nodeSql(),
    notifications: new RecordingNotifications(),
    auth: new RecordingAuth(),
    share: new RecordingShare(),
    pickers: new RecordingPickers(),
    launcher: new RecordingLauncher(),
    pdf: nodePdf(options.build),
    scanner: new RecordingScanner(),
  };
}
