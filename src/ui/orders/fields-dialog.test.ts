/*
 * Pins down the pure logic behind the fields dialog without rendering any control. Shared field
 * descriptions are varied by spreading in an `initial` value or another flag. The cases follow the
 * dialog's own path: the text and held value a field starts with, the messages its input produces,
 * and the typed map built from input that passed. Text and held values are passed separately
 * throughout, because the kind of field decides which of the two counts.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../data/domain';
import {
  answers,
  CHOICE_MESSAGE,
  initialHeld,
  initialText,
  MONEY_MESSAGE,
  problem,
  problems,
  REQUIRED_MESSAGE,
  type Field,
} from './fields-dialog';

const money: Field = { key: 'price', label: 'Precio', isMoney: true };
/**
 * Differs from `money` in `signed`, so "-150.00" is refused for one and accepted for the other.
 */
const signedMoney: Field = { key: 'delta', label: 'Ajuste', isMoney: true, signed: true };
const count: Field = { key: 'quantity', label: 'Cantidad', isInteger: true };
/**
 * Has both limits, so its message names a range; `count` has none and gets the open-ended wording
 * starting at 0.
 */
const range: Field = { key: 'quantity', label: 'Prendas', isInteger: true, min: 1, max: 2 };
const choice: Field = {
  key: 'medium',
  label: 'Medio',
  required: true,
  options: new Map([
    ['presencial', 'Presencial'],
    ['whatsapp', 'WhatsApp'],
  ]),
};
const note: Field = { key: 'note', label: 'Nota', required: true, multiline: true };
const when: Field = { key: 'when', label: 'Fecha', isDate: true };

// Money starts from whole cents, so 2500 reads "25.00"; null or a word starts at zero. A date
// tells a missing value, shown blank, from an unreadable one, shown as "Sin fecha".
describe('initial text', () => {
  it.each<[Field, string]>([
    [{ ...money, initial: 2500 }, '25.00'],
    [{ ...money, initial: -15000 }, '-150.00'],
    [{ ...money, initial: null }, '0.00'],
    [{ ...money, initial: 'doce' }, '0.00'],
    [{ ...when, initial: '2026-03-05T09:30:00' }, '05/03/2026 09:30'],
    [{ ...when, initial: 'ayer' }, 'Sin fecha'],
    [{ ...when, initial: null }, ''],
    [{ ...count, initial: 3 }, '3'],
    [note, ''],
  ])('%o shows %j', (field, shown) => {
    expect(initialText(field)).toBe(shown);
  });

  it('selects the option equal to the initial value as text, none otherwise', () => {
    expect(initialHeld({ ...choice, initial: 'whatsapp' })).toBe('whatsapp');
    expect(initialHeld({ ...choice, initial: 'fax' })).toBeNull();
    // The text "true" does not switch a toggle on; only the boolean does.
    expect(initialHeld({ key: 'on', label: 'Activo', isToggle: true, initial: 'true' })).toBe(false);
    expect(initialHeld({ key: 'on', label: 'Activo', isToggle: true, initial: true })).toBe(true);
  });
});

describe('validation', () => {
  it.each<[Field, string, string | null]>([
    [note, '   ', REQUIRED_MESSAGE],
    [note, ' listo ', null],
    [money, '1,5', null],
    [money, '', MONEY_MESSAGE],
    [money, '-150.00', MONEY_MESSAGE],
    [money, '12.345', MONEY_MESSAGE],
    [signedMoney, '-150.00', null],
    [signedMoney, '--1', MONEY_MESSAGE],
    [count, '-1', 'Escribe un entero de 0 en adelante.'],
    [count, '', 'Escribe un entero de 0 en adelante.'],
    [count, '1.5', 'Escribe un entero de 0 en adelante.'],
    [count, '0', null],
    [range, '3', 'Escribe un entero de 1 a 2.'],
    [range, '0', 'Escribe un entero de 1 a 2.'],
    [range, ' 2 ', null],
  ])('%o with %j gives %j', (field, input, expected) => {
    expect(problem(field, input, null)).toBe(expected);
  });

  it('refuses a required drop-down with nothing chosen, whatever its text', () => {
    // The text matches an option's label, yet the field still fails, because a drop-down is judged
    // by its held key.
    expect(problem(choice, 'Presencial', null)).toBe(CHOICE_MESSAGE);
    expect(problem(choice, '', 'presencial')).toBeNull();
    expect(problem({ ...choice, required: false }, '', null)).toBeNull();
  });

  it('collects every message by key', () => {
    // Quantity "2" is valid and must leave no entry at all, not an entry with null.
    const found = problems([note, count, money], { note: '', quantity: '2', price: 'x' }, {});
    expect(found).toEqual({ note: REQUIRED_MESSAGE, price: MONEY_MESSAGE });
  });
});

describe('the result map', () => {
  it('types every value and keeps the list order', () => {
    const toggle: Field = { key: 'rework', label: 'Retrabajo', isToggle: true };
    const fields = [signedMoney, money, count, note, choice, when, toggle];
    const texts = {
      delta: ' -150.00 ',
      price: '150.00',
      quantity: '04',
      note: '  con evidencia  ',
      medium: 'ignorado',
      when: '05/03/2026 09:30',
    };
    // Drop-down, date and switch take their results from here. The text given for `medium` has to
    // be ignored, and the date comes back in its stored form, not as displayed.
    const held: Record<string, Json> = { medium: 'whatsapp', when: '2026-03-05T09:30:00', rework: true };
    const result = answers(fields, texts, held);
    expect(result).toEqual({
      delta: -15000,
      price: 15000,
      quantity: 4,
      note: 'con evidencia',
      medium: 'whatsapp',
      when: '2026-03-05T09:30:00',
      rework: true,
    });
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(result)).toEqual(fields.map((field) => field.key));
  });

  it('keeps a date never picked at its initial value, null included', () => {
    const field: Field = { ...when, initial: null };
    // Both maps are seeded the way the dialog seeds them, which makes this the result of saving
    // without touching the date.
    expect(answers([field], { when: initialText(field) }, { when: initialHeld(field) })).toEqual({
      when: null,
    });
  });
});
