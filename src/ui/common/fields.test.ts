/*
 * Checks the form and shop helpers through their plain functions, without rendering a component.
 * Sample fields go through validation, collection and initial texts; dates, client names, money
 * and failure texts are then compared with the exact Spanish strings the screens show. The last
 * group passes hand-made screens to `run` and a recording launcher to `launch`, so messages and
 * opened links can be read back. The date cases depend on the time zone the tests run in.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLauncher } from '../../platform/node/device';
import type { Screen } from '../kit/navigation';
import { FormatFailure } from '../../data/domain';
import type { Client } from '../../data/records';
import { StoreFailure } from '../../data/app-store';
import { snapshotOf } from './test-fixtures';
import {
  cash,
  clientName,
  archivedClientLabel,
  clientOptions,
  shownDate,
  collect,
  date,
  failureText,
  initialTexts,
  launch,
  localIso,
  pickerYears,
  run,
  sameDay,
  validate,
  type Field,
} from './fields';

const name: Field = { key: 'description', label: 'Descripción', required: true };
const count: Field = { key: 'count', label: 'Piezas', integer: true };
const price: Field = { key: 'price', label: 'Precio', decimal: true, required: true };
const when: Field = { key: 'when', label: 'Fecha', date: true };
const kind: Field = { key: 'kind', label: 'Categoría', required: true, options: new Map([['luz', 'Luz']]) };
const password: Field = { key: 'password', label: 'Contraseña', secret: true, required: true };
/**
 * `check` receives text that already passed the integer rule, so `Number(t)` is a whole number
 * here.
 */
const even: Field = {
  key: 'even',
  label: 'Par',
  integer: true,
  check: (t) => (Number(t) % 2 === 0 ? null : 'Usa un par.'),
};

describe('validate', () => {
  // Rules are tried in order and the first failure wins: "x" for the even field stops at the
  // integer rule and never reaches its own check. "٣" fails because `\d` matches ASCII digits
  // only, and the twenty nines because they exceed the largest safe integer, though "007" passes.
  // Two spaces satisfy the required password, since a secret is not trimmed, while blanks in the
  // description count as empty.
  it.each([
    [name, '', 'Completa descripción.'],
    [name, '   ', 'Completa descripción.'],
    [name, ' Camisa ', null],
    [kind, '', 'Completa categoría.'],
    [count, '', null],
    [count, '007', null],
    [count, '-1', 'Usa un número entero mayor o igual a cero.'],
    [count, '1.5', 'Usa un número entero mayor o igual a cero.'],
    [count, '٣', 'Usa un número entero mayor o igual a cero.'],
    [count, '99999999999999999999', 'Usa un número entero mayor o igual a cero.'],
    [price, '12,5', null],
    [price, '7.505', 'Importe no válido. Usa hasta dos decimales, sin signo.'],
    [price, '-1', 'Importe no válido. Usa hasta dos decimales, sin signo.'],
    [price, 'diez', 'Importe no válido. Usa hasta dos decimales, sin signo.'],
    [when, '2026-12-24T10:30:00.000', null],
    [when, 'mañana', 'Selecciona una fecha válida.'],
    [when, '2026-02-30', 'Selecciona una fecha válida.'],
    [password, '  ', null],
    [even, '3', 'Usa un par.'],
    [even, 'x', 'Usa un número entero mayor o igual a cero.'],
    [even, '4', null],
  ])('%o with %j', (field, input, expected) => {
    expect(validate(field, input)).toBe(expected);
  });

  it('runs the extra check only on a non-empty value', () => {
    let calls = 0;
    // The message is the running count of calls, so getting "1" for "a" proves that the blank
    // value before it never reached the check.
    const counted: Field = { key: 'x', label: 'X', check: () => `${++calls}` };
    expect(validate(counted, ' ')).toBeNull();
    expect(validate(counted, 'a')).toBe('1');
  });
});

describe('form values', () => {
  const fields = [name, password, count];

  it('trims every value except a secret one', () => {
    // Values stay texts: " 3 " becomes "3", not a number. Spaces around a password may belong to
    // it, so trimming them would change what the user typed.
    expect(collect(fields, { description: '  Saco  ', password: '  clave  ', count: ' 3 ' })).toEqual({
      description: 'Saco',
      password: '  clave  ',
      count: '3',
    });
  });

  it('starts each field from the text of its value, "" when missing', () => {
    // The loop runs over the fields, not the record, so `other` is left out and the absent
    // password still gets an entry.
    expect(initialTexts(fields, { description: 'Saco', count: 7, other: 'x' })).toEqual({
      description: 'Saco',
      password: '',
      count: '7',
    });
  });
});

describe('dates', () => {
  it('reads ISO texts in local time and compares calendar days', () => {
    // Text without an offset is read as local time, while a final Z marks UTC. With Mexico City
    // six hours behind, 05:30Z is 23:30 on the 9th; run in UTC, the same text would fall on the
    // 10th and the comparison would change.
    const noon = date('2026-03-10T12:00:00');
    expect(noon?.getHours()).toBe(12);
    // 05:30 UTC is still the 9th in Mexico City.
    expect(sameDay(date('2026-03-10T05:30:00Z'), noon as Date)).toBe(false);
    expect(sameDay(date('2026-03-10T23:59'), noon as Date)).toBe(true);
    expect(sameDay(null, noon as Date)).toBe(false);
    expect(date('')).toBeNull();
    expect(date(null)).toBeNull();
  });

  it('writes local ISO text without offset', () => {
    // Months count from 0 in `Date`, so 0 must come out as "01"; every part is padded to a fixed
    // width.
    expect(localIso(new Date(2026, 0, 5, 7, 8, 0, 0))).toBe('2026-01-05T07:08:00.000');
  });

  it.each([
    [new Date(2026, 5, 1), 2000, 2100],
    [new Date(1995, 5, 1), 1995, 2100],
    [new Date(2150, 5, 1), 2000, 2150],
  ])('offers the years around %o', (start, first, last) => {
    // The range is at least 2000 to 2100 and stretches at one end to include the start year: 1995
    // lowers the first year, 2150 raises the last.
    expect(pickerYears(start)).toEqual({ first, last });
  });
});

describe('shop helpers', () => {
  // Carla has no `archived` value and must still be offered as a choice.
  const clients: Partial<Client>[] = [
    { id: 'a', name: 'Ana', archived: false },
    { id: 'b', name: 'Beto', archived: true },
    { id: 'c', name: 'Carla' },
  ];

  it('names clients and lists the ones not archived, in order', () => {
    const shop = snapshotOf({ clients });
    expect(clientName(shop, 'b')).toBe('Beto');
    expect(clientName(shop, 'z')).toBe('Sin cliente');
    // Spread into an array so that the order of the entries is compared as well as their content.
    expect([...clientOptions(shop).entries()]).toEqual([
      ['a', 'Ana'],
      ['c', 'Carla'],
    ]);
  });

  it('shows an archived client as a stored choice reads it', () => {
    const shop = snapshotOf({ clients });
    // An unknown id gets the plain fallback name, without the archived suffix.
    expect(archivedClientLabel(shop, 'b')).toBe('Beto · Archivado');
    expect(archivedClientLabel(shop, 'z')).toBe('Sin cliente');
  });

  it.each([
    [{}, '2026-03-05T18:30:00', '05/03/2026'],
    [{ time: true }, '2026-03-05T18:30:00', '05/03/2026 18:30'],
    [{}, '', 'Sin fecha'],
  ])('shows a date field %o holding %s as "%s"', (field, value, expected) => {
    // The time is cut from the end of the formatted text, " 18:30" here, unless the field asks for
    // it. "Sin fecha" has no such ending and passes unchanged.
    expect(shownDate(field, value)).toBe(expected);
  });

  it('formats money in the settings currency, MXN when empty', () => {
    // Amounts are whole cents: 123456 reads 1,234.56 and 5 reads 0.05.
    expect(cash({ settings: { currency: 'USD' } }, 123456)).toBe('USD 1,234.56');
    expect(cash({ settings: { currency: '' } }, 5)).toBe('MXN 0.05');
  });

  it.each([
    [new StoreFailure('Falta prefijo.'), 'Falta prefijo.'],
    [
      new FormatFailure('Escribe un importe positivo con hasta dos decimales.'),
      'Escribe un importe positivo con hasta dos decimales.',
    ],
    [new Error('FormatException: Texto raro'), 'Texto raro'],
    [new Error('Sin red: Exception: x'), 'Sin red: Exception: x'],
    ['PlatformException: sin permiso', 'sin permiso'],
  ])('shows a failure as its sentence: %o', (error, expected) => {
    // Only a label at the very start is removed, one word ending in "Exception: ". In "Sin red:
    // Exception: x" other words come first, so the text stays whole. A thrown string is handled
    // like an error's message.
    expect(failureText(error)).toBe(expected);
  });
});

describe('run and launch', () => {
  // A hand-made screen that records its messages. The members these tests don't expect to be
  // called throw, so an unexpected call does not pass as a silent no-op.
  function screen(shown: boolean): Screen & { messages: string[] } {
    const messages: string[] = [];
    const notUsed = () => {
      throw new Error('sin uso');
    };
    return {
      messages,
      shown: () => shown,
      message: (text) => {
        // `run` does not ask whether the screen is shown; it relies on `message` to drop the text,
        // as done here.
        if (shown) messages.push(text);
      },
      push: notUsed,
      present: notUsed,
      close: notUsed,
      leave: notUsed,
      setBusy: notUsed,
      onBack: notUsed,
      confirm: notUsed,
      pushed: false,
    };
  }

  it('shows a failure of the action in the message bar and never fails itself', async () => {
    const shown = screen(true);
    await expect(
      run(shown, () => Promise.reject(new StoreFailure('Registro no encontrado.'))),
    ).resolves.toBeUndefined();
    // This action throws before returning a promise. It is still caught because `run` calls the
    // action inside its `try`.
    await run(shown, () => {
      throw new Error('Exception: Sin conexión');
    });
    // A successful result is discarded, which is why the list below holds two messages after three
    // runs.
    await run(shown, () => 'listo');
    expect(shown.messages).toEqual(['Registro no encontrado.', 'Sin conexión']);
  });

  it('drops the message of a screen that has gone', async () => {
    const gone = screen(false);
    await run(gone, () => Promise.reject(new Error('tarde')));
    expect(gone.messages).toEqual([]);
  });

  // A launcher can refuse by answering false or by failing; `launch` turns both into the same
  // sentence, so the original "bloqueado" is not shown.
  it.each([[false], [new Error('bloqueado')]])(
    'fails with its sentence when the link cannot open (%o)',
    async (answer) => {
      const launcher = new RecordingLauncher();
      launcher.answers.push(answer);
      await expect(launch(launcher, 'https://wa.me/5215512345678')).rejects.toThrow(
        'No se pudo abrir la aplicación. Comprueba que esté instalada.',
      );
      // The link reaches the launcher unchanged and is tried once, with no retry after the
      // refusal.
      expect(launcher.opened).toEqual(['https://wa.me/5215512345678']);
    },
  );

  it('opens a link the platform can handle', async () => {
    const launcher = new RecordingLauncher();
    // The spy still calls the real `open`, so `launch` gets the launcher's own answer with none
    // queued.
    const opened = vi.spyOn(launcher, 'open');
    await launch(launcher, 'https://maps.example/?q=Centro');
    expect(opened).toHaveBeenCalledWith('https://maps.example/?q=Centro');
  });
});
