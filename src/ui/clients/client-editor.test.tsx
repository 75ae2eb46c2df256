// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, expect, it } from 'vitest';
import { nodePlatform } from '../../platform/node';
import { AppProvider } from '../common/app-context';
import { edit } from '../common/fields';
import { emptyStore } from '../common/test-fixtures';
import { mountEachTest } from '../common/dom-fixtures';
import { DISCARD_QUESTION } from '../kit/dialog';
import { NavigationProvider, useScreen, type Screen } from '../kit/navigation';
import { openClientEditor } from './client-editor';

const dom = mountEachTest('ion-app');
/**
 * Set by Home while it renders, so the tests can call the openers from outside any component.
 */
let screen: Screen;

/**
 * useScreen is a hook and works only inside a component, so Home draws nothing and just hands its
 * screen out.
 */
function Home() {
  screen = useScreen();
  return null;
}

beforeEach(async () => {
  await act(async () => {
    dom.root.render(
      <AppProvider store={emptyStore()} platform={nodePlatform({ supportDirectory: '/nonexistent' })}>
        <NavigationProvider>
          <Home />
        </NavigationProvider>
      </AppProvider>,
    );
    await Promise.resolve();
  });
});

/**
 * Matched by title, because the client editor can raise another ion-alert of its own, the one
 * about a possible duplicate.
 */
const question = () =>
  [...document.querySelectorAll<HTMLElement & { header?: string }>('ion-alert')].some(
    (alert) => alert.header === DISCARD_QUESTION.title,
  );

const NOTES = [{ key: 'notes', label: 'Notas', lines: 3 }];
const NAME = [{ key: 'name', label: 'Nombre' }];

// The openers are functions because the table is built before the first render, when screen is
// still unset.
it.each([
  ['the client editor, a text area', 'ion-textarea[label="Notas"]', () => openClientEditor(screen)],
  ['the client editor, a line', 'ion-input[label="Nombre *"]', () => openClientEditor(screen)],
  [
    'the field dialog, a text area',
    'ion-textarea[label="Notas"]',
    () => edit(screen, NOTES, {}, () => 0, 'Nota'),
  ],
  ['the field dialog, a line', 'ion-input[label="Nombre"]', () => edit(screen, NAME, {}, () => 0, 'Nombre')],
])('asks before discarding on a back that comes right after typing: %s', async (_, selector, open) => {
  // The opener's promise settles only once the dialog has closed, so awaiting it here would hang;
  // the flag records whether it did.
  let closed = false;
  await act(async () => {
    void open().then(() => {
      closed = true;
    });
    await Promise.resolve();
  });
  // The modal draws its content once Ionic has presented it.
  let input = document.querySelector<HTMLElement & { value?: string }>(selector);
  // Polls every 10 ms inside act so that React's updates are applied between looks; a field that
  // never appears ends in the runner's timeout.
  while (input === null) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    input = document.querySelector(selector);
  }
  const field = input;
  // The typing and the back reach the page one after the other, before React gets a turn of its own:
  // the back must already see what was typed.
  act(() => {
    field.value = 'Con almidón';
    // The client editor's handlers read the text from detail.value, so the event must carry it as
    // well as the element.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Con almidón' }, bubbles: true }));
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await act(async () => {
    await Promise.resolve();
  });
  // The question alone is not enough: the dialog must also still be open, with its field in place.
  expect(question()).toBe(true);
  expect(closed).toBe(false);
  expect(document.querySelector(selector)).not.toBeNull();
});
