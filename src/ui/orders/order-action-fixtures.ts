// Test helpers for the order and group actions: a screen that records what it shows and answers
// confirmations as told, and a `run` that behaves like the detail screen's.
import { vi } from 'vitest';
import type { AppStore } from '../../data/app-store';
import type { Order } from '../../data/records';
import type { Platform } from '../../platform/ports';
import { error } from '../common/error';
import type { Screen } from '../kit/navigation';
import type { ActionTools } from './order-actions';

export interface FakeScreen extends Screen {
  messages: string[];
  /** The confirmations asked, as "title: text". */
  questions: string[];
}

/** `answers` says, in turn, how each confirmation is answered (true when it runs out). */
export function fakeScreen(answers: boolean[] = []): FakeScreen {
  const screen: FakeScreen = {
    messages: [],
    questions: [],
    shown: () => true,
    push: vi.fn(() => Promise.resolve(undefined)),
    present: vi.fn(() => Promise.resolve(undefined)),
    close: vi.fn(),
    leave: vi.fn(),
    setBusy: vi.fn(),
    onBack: vi.fn(),
    pushed: true,
    message: (text: string) => {
      screen.messages.push(text);
    },
    confirm: (title: string, text: string) => {
      screen.questions.push(`${title}: ${text}`);
      return Promise.resolve(answers.shift() ?? true);
    },
  };
  return screen;
}

export function fakePlatform(image: string | null = null): ActionTools['platform'] {
  return {
    pickers: { pickImage: vi.fn(() => Promise.resolve(image)), pickFile: vi.fn(() => Promise.resolve(null)) },
    launcher: { open: vi.fn(() => Promise.resolve(true)) },
  } as unknown as Pick<Platform, 'pickers' | 'launcher' | 'files' | 'pdf' | 'share'>;
}

/** The detail screen's wrapper: success text after success, failures through `error`. */
export function actionTools(store: AppStore, screen: FakeScreen, platform = fakePlatform()): ActionTools {
  return {
    screen,
    store,
    platform,
    async run(action, success) {
      try {
        await action();
      } catch (failure) {
        error(screen, failure);
        return false;
      }
      if (success !== undefined) screen.message(success);
      return true;
    },
  };
}

/** The order as the store's snapshot holds it now. */
export function stored(store: Pick<AppStore, 'snapshot'>, orderId: string): Order {
  const order = store.snapshot.orders.get(orderId);
  if (order === undefined) throw new Error(`No order ${orderId}`);
  return order;
}
