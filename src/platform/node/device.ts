// Recording stand-ins for the device ports: tests queue the answers and read back what was asked.
import type { AuthPort, LauncherPort, LifecycleState, PickersPort } from '../ports';

type Answer<T> = T | Error;

function next<T>(queue: Answer<T>[], fallback: T): T {
  const answer = queue.length > 0 ? queue.shift() : fallback;
  if (answer instanceof Error) throw answer;
  return answer as T;
}

export class RecordingAuth implements AuthPort {
  /** What `available` answers. */
  isAvailable = true;
  /** Answers of the coming `authenticate` calls, oldest first; an Error is thrown. Empty: true. */
  readonly answers: Answer<boolean>[] = [];
  /** The reason text of every `authenticate` call. */
  readonly requests: string[] = [];
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.requests.push(reason);
    return next(this.answers, true);
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Sends a lifecycle change to every subscriber, as the host would. */
  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}

export class RecordingPickers implements PickersPort {
  /** Paths (or null for a cancel) answered by the coming `pickImage` calls; empty: null. */
  readonly images: Answer<string | null>[] = [];
  /** Paths (or null for a cancel) answered by the coming `pickFile` calls; empty: null. */
  readonly files: Answer<string | null>[] = [];
  /** The `maxWidth` of every `pickImage` call. */
  readonly imageRequests: number[] = [];
  fileRequests = 0;

  async pickImage(maxWidth: number): Promise<string | null> {
    this.imageRequests.push(maxWidth);
    return next(this.images, null);
  }

  async pickFile(): Promise<string | null> {
    this.fileRequests += 1;
    return next(this.files, null);
  }
}

export class RecordingLauncher implements LauncherPort {
  /** Answers of the coming `open` calls; empty: true. */
  readonly answers: Answer<boolean>[] = [];
  /** Every address asked to open. */
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return next(this.answers, true);
  }
}
