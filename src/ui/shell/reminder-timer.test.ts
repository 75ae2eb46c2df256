/*
 * Drives ReminderTimer on vitest's fake clock, so its two-second wait is stepped through exactly
 * and without real delay. A mock passed as `sync` stands in for the synchronisation, and the tests
 * count its calls.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ReminderTimer } from './reminder-timer';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it('turns a burst of changes into one synchronisation two seconds after the last', () => {
  const sync = vi.fn(() => Promise.resolve());
  const timer = new ReminderTimer(sync);
  for (let change = 0; change < 10; change += 1) {
    timer.changed();
    vi.advanceTimersByTime(100);
  }
  // The last change came 100 ms ago.
  vi.advanceTimersByTime(1899);
  // Changes fell at 0, 100, up to 900 ms and the clock now reads 2899; the last restart is due at
  // 900 + 2000 = 2900.
  expect(sync).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(sync).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(10_000);
  expect(sync).toHaveBeenCalledTimes(1);
});

it('synchronises nothing once cancelled', () => {
  const sync = vi.fn(() => Promise.resolve());
  const timer = new ReminderTimer(sync);
  timer.changed();
  timer.cancel();
  vi.advanceTimersByTime(5000);
  expect(sync).not.toHaveBeenCalled();
  expect(timer.waiting).toBe(false);
});

it('lets a failing synchronisation pass without an unhandled rejection', async () => {
  const sync = vi.fn(() => Promise.reject(new Error('sin permiso')));
  const timer = new ReminderTimer(sync);
  timer.changed();
  vi.advanceTimersByTime(2000);
  // The async variant also lets promise callbacks run, so the rejection is settled before the
  // timer is used again.
  await vi.runAllTimersAsync();
  expect(sync).toHaveBeenCalledTimes(1);
  timer.changed();
  expect(timer.waiting).toBe(true);
});
