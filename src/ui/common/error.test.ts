/*
 * Pins the sentence each kind of failure turns into, and checks that a closed screen gets none.
 */
import { describe, expect, it } from 'vitest';
import { StoreFailure } from '../../data/app-store';
import { error, failureMessage, ScreenFailure } from './error';
import { recordingScreen } from './test-fixtures';

describe('failure messages', () => {
  // Only a leading Exception, StateError or Bad state label is cut, so TypeError stays. A text
  // with nothing left after the cut becomes the fallback sentence, and a ScreenFailure skips the
  // cutting.
  it.each([
    [new StoreFailure('Falta nombre del cliente.'), 'Falta nombre del cliente.'],
    [new Error('Exception: algo falló'), 'algo falló'],
    [new Error('Bad state:   sin conexión'), 'sin conexión'],
    [new Error('StateError: cerrado'), 'cerrado'],
    [new Error('TypeError: x is undefined'), 'TypeError: x is undefined'],
    [new Error(''), 'No se pudo completar la operación.'],
    [new Error('Exception: '), 'No se pudo completar la operación.'],
    ['Exception: texto suelto', 'texto suelto'],
    [undefined, 'No se pudo completar la operación.'],
    [new ScreenFailure('Exception: tal cual'), 'Exception: tal cual'],
  ])('%s shows %j', (failure, expected) => {
    expect(failureMessage(failure)).toBe(expected);
  });

  it('shows nothing once the calling screen has closed', () => {
    // A screen that is no longer shown makes error return before it builds a message.
    const closed = recordingScreen(false);
    error(closed, new Error('tarde'));
    expect(closed.messages).toEqual([]);
  });
});
