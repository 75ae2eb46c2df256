// A stand-in camera for tests: they queue how the next start ends and show codes to the open session.
import { ScanFailure, type ScanListener, type ScanSession, type ScannerPort } from '../ports';

export class RecordingScanner implements ScannerPort {
  /** How the coming `start` calls end, oldest first: a failure is thrown; empty: a session opens. */
  readonly failures: ScanFailure[] = [];
  /** Whether the sessions opened from now on report a torch. */
  torch = false;
  /** Every start so far, with what became of it. */
  readonly sessions: { listener: ScanListener; stopped: boolean; torch: boolean[] }[] = [];

  async start(_preview: HTMLVideoElement, listener: ScanListener): Promise<ScanSession> {
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    const record = { listener, stopped: false, torch: [] as boolean[] };
    this.sessions.push(record);
    return {
      torch: this.torch,
      setTorch: async (on) => {
        record.torch.push(on);
      },
      stop: () => {
        record.stopped = true;
      },
    };
  }

  /** Whether the session opened last is still running. */
  get running(): boolean {
    const record = this.sessions.at(-1);
    return record !== undefined && !record.stopped;
  }

  /** Shows a QR code to the camera: the open session reads it. */
  show(text: string): void {
    const record = this.sessions.at(-1);
    if (record !== undefined && !record.stopped) record.listener.code(text);
  }

  /** The camera stops on its own with this failure. */
  fail(failure: ScanFailure): void {
    const record = this.sessions.at(-1);
    if (record === undefined || record.stopped) return;
    record.stopped = true;
    record.listener.failed(failure);
  }
}
