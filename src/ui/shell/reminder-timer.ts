// The home's one timer: every store notification restarts it, so a burst of changes leads to
// a single reminder synchronisation two seconds after the last of them.
export const REMINDER_DELAY_MS = 2000;

export class ReminderTimer {
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sync: () => Promise<unknown>,
    private readonly delay = REMINDER_DELAY_MS,
  ) {}

  changed(): void {
    this.cancel();
    this.pending = setTimeout(() => {
      this.pending = null;
      // Its outcome is not awaited, and a failure leaves the home alone.
      this.sync().catch(() => undefined);
    }, this.delay);
  }

  cancel(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  get waiting(): boolean {
    return this.pending !== null;
  }
}
