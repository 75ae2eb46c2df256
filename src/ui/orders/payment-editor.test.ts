/*
 * Pins the two pure functions behind the payment dialog without rendering it: the field messages
 * for typed text, and the conversion of a valid form into the document the store receives. Both
 * groups build their input from one blank cash payment and override only the fields a case is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { paymentDocument, paymentProblems, type PaymentForm } from './payment-editor';

function form(fields: Partial<PaymentForm>): PaymentForm {
  return { kind: 'payment', method: 'cash', amount: '', reference: '', ...fields };
}

describe('payment editor', () => {
  // A comma works as the decimal mark, and "-5" is refused as unreadable, not as too small.
  it.each([
    [form({ amount: '0.00' }), { amount: 'El importe debe ser mayor a cero.' }],
    [form({ amount: 'diez' }), { amount: 'Escribe un importe válido.' }],
    [form({ amount: '' }), { amount: 'Escribe un importe válido.' }],
    [form({ amount: '-5' }), { amount: 'Escribe un importe válido.' }],
    [form({ amount: '1,5' }), {}],
    [
      form({ amount: '20', kind: 'refund', reference: '  ' }),
      { reference: 'Indica el motivo de la devolución.' },
    ],
    [form({ amount: '20', kind: 'refund', reference: 'Prenda dañada' }), {}],
  ])('%o gives %o', (input, expected) => {
    expect(paymentProblems(input)).toEqual(expected);
  });

  it('sends a payment with positive cents and the trimmed reference', () => {
    // "1,5" is one and a half units, so 150 cents.
    expect(paymentDocument('p1', form({ amount: '1,5', method: 'card', reference: ' voucher 12 ' }))).toEqual(
      {
        id: 'p1',
        amount: 150,
        kind: 'payment',
        method: 'card',
        reference: 'voucher 12',
        confirmed: true,
      },
    );
  });

  it('sends a refund of 20.00 as −2000 cents', () => {
    const refund = paymentDocument('p2', form({ amount: '20.00', kind: 'refund', reference: 'Cobro doble' }));
    expect(refund).toMatchObject({ amount: -2000, kind: 'refund', confirmed: true });
  });
});
