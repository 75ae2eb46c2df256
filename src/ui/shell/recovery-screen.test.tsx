// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { PlatformFailure, StoreFailure } from '../../data/failures';
import { RECOVERY_TEXT, RECOVERY_TEXTS, RecoveryScreen, type Recovery } from './recovery-screen';
import { mountEachTest } from '../common/dom-fixtures';

/**
 * Carries a UUID and a hyphen before the file name. shownName strips that prefix for display,
 * while restore and release must still receive the whole path.
 */
const PICKED = '/support/tmp/0b8e4d2a-1c3f-4e5a-8b7c-9d0e1f2a3b4c-Respaldo-Lupita.ambackup';

const dom = mountEachTest('ion-app');

/**
 * The default steps are spies that succeed. `fields` is spread last, so a test can replace one
 * step and still assert on the others.
 */
function recovery(fields: Partial<Recovery> = {}) {
  return {
    pick: vi.fn(() => Promise.resolve<string | null>(PICKED)),
    restore: vi.fn(() => Promise.resolve()),
    release: vi.fn(() => Promise.resolve()),
    ...fields,
  };
}

function show(props: Parameters<typeof RecoveryScreen>[0]) {
  act(() => dom.root.render(<RecoveryScreen {...props} />));
}

const text = () => dom.container.textContent ?? '';

/**
 * Compares the whole label, because "Restaurar" is also the start of "Restaurar un respaldo". A
 * missing button throws with the screen's text, which shows what was there instead.
 */
function button(label: string): HTMLElement {
  const found = [...dom.container.querySelectorAll<HTMLElement>('ion-button')].find(
    (b) => b.textContent === label,
  );
  if (found === undefined) throw new Error(`No button ${label} in: ${text()}`);
  return found;
}

/**
 * The click handler's promise is not returned to the caller. The async act lets the step's
 * promises settle and their state updates render before the test goes on.
 */
async function press(label: string) {
  await act(async () => {
    button(label).click();
  });
}

async function typePassword(value: string) {
  const input = dom.container.querySelector('ion-input');
  await act(async () => {
    // The component takes the password from `event.detail.value`, so the event is built by hand
    // with that shape.
    input?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  });
}

async function submit() {
  await act(async () => {
    dom.container
      .querySelector('form')
      ?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  });
}

// A null detail means that only the fixed text is expected. The plain Error's message must stay
// off the screen, because detailOf passes on only a StoreFailure's sentence.
it.each([
  ['no failure', undefined, null],
  ['a platform failure', new PlatformFailure('noSpace', new Error('ENOSPC')), 'No hay espacio suficiente'],
  [
    'a lock held elsewhere',
    new StoreFailure('El almacén está abierto en otra pestaña o ventana.'),
    'otra pestaña',
  ],
  ['an English error', new Error('SQLITE_IOERR: disk I/O error'), null],
])('with %s, says what it can in Spanish and offers only a retry', (_case, failure, detail) => {
  const onRetry = vi.fn();
  show({ failure, onRetry });
  expect(text()).toContain(RECOVERY_TEXT);
  if (detail !== null) expect(text()).toContain(detail);
  expect(text()).not.toContain('SQLITE');
  expect(text()).not.toContain(RECOVERY_TEXTS.restore);
  // Needs no act: onRetry is a spy, so the press changes no state.
  button(RECOVERY_TEXTS.retry).click();
  expect(onRetry).toHaveBeenCalledTimes(1);
});

it('restores the picked backup with the typed password, and lets the picked copy go', async () => {
  const steps = recovery();
  show({ onRetry: vi.fn(), recovery: steps });
  await press(RECOVERY_TEXTS.restore);
  // The opening quote directly before the name proves that the UUID prefix is gone.
  expect(text()).toContain(`${RECOVERY_TEXTS.chosen}«Respaldo-Lupita.ambackup»`);
  await typePassword('clave del taller 1');
  await submit();
  expect(steps.restore).toHaveBeenCalledWith(PICKED, 'clave del taller 1');
  expect(steps.release).toHaveBeenCalledWith(PICKED);
});

it('keeps the picked copy for another try after a refusal, and lets it go on cancel', async () => {
  const steps = recovery({
    restore: vi.fn(() =>
      Promise.reject(new StoreFailure('La contraseña es incorrecta o el respaldo fue alterado.')),
    ),
  });
  show({ onRetry: vi.fn(), recovery: steps });
  await press(RECOVERY_TEXTS.restore);
  await typePassword('otra clave 22');
  await submit();
  expect(text()).toContain(`${RECOVERY_TEXTS.failed}La contraseña es incorrecta o el respaldo fue alterado.`);
  // A rejected restore skips the release after it, so the same path can be submitted again.
  expect(steps.release).not.toHaveBeenCalled();
  await press(RECOVERY_TEXTS.cancel);
  expect(steps.release).toHaveBeenCalledWith(PICKED);
  // Cancelling sets the picked path back to null, which swaps the form for the two opening
  // buttons.
  expect(button(RECOVERY_TEXTS.restore)).toBeDefined();
});

it.each([
  ['a cancelled pick', null, null],
  ['a file with no local path', '', RECOVERY_TEXTS.noLocalPath],
])('after %s, stays on its two buttons', async (_case, picked, problem) => {
  // Null is the user backing out and gives no message; an empty string gives the noLocalPath
  // sentence. Neither becomes the picked path, so the form never appears.
  const steps = recovery({ pick: vi.fn(() => Promise.resolve(picked)) });
  show({ onRetry: vi.fn(), recovery: steps });
  await press(RECOVERY_TEXTS.restore);
  if (problem !== null) expect(text()).toContain(problem);
  expect(dom.container.querySelector('form')).toBeNull();
  expect(button(RECOVERY_TEXTS.retry)).toBeDefined();
  expect(steps.restore).not.toHaveBeenCalled();
});
