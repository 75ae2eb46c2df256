/*
 * Checks which orders `openOrderEditor` lets in: a new one, a draft or a pickup pushes one screen,
 * the other statuses listed push none and give a message. A fake screen records both, so the
 * editor itself is not rendered.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../../data/records';
import type { Screen } from '../kit/navigation';
import { fixture } from '../common/test-fixtures';
import { openOrderEditor } from './order-editor';
import { ORDER_MESSAGES } from './order-draft';

describe('opening the editor', () => {
  function fakeScreen() {
    const messages: string[] = [];
    let pushes = 0;
    const screen = {
      message: (text: string) => messages.push(text),
      push: () => {
        pushes += 1;
        // Resolves without the kept-as-draft result, so no message follows.
        return Promise.resolve(undefined);
      },
    } as unknown as Screen;
    // The count is handed out as a function; a plain number would stay at 0.
    return { screen, messages, pushes: () => pushes };
  }

  it.each([
    [undefined, 1, []],
    ['draft', 1, []],
    ['pickup', 1, []],
    ['received', 0, [ORDER_MESSAGES.alreadyReceived]],
    ['delivered', 0, [ORDER_MESSAGES.alreadyReceived]],
    ['cancelled', 0, [ORDER_MESSAGES.alreadyReceived]],
  ])('on an order with status %s opens %i screens and says %o', async (status, screens, messages) => {
    const fake = fakeScreen();
    const given = status === undefined ? undefined : fixture<Order>({ id: 'o-1', status });
    await openOrderEditor(fake.screen, { order: given });
    expect(fake.pushes()).toBe(screens);
    expect(fake.messages).toEqual(messages);
  });
});
