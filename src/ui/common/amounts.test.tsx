/*
 * Renders amounts to static HTML and compares whole strings, which pins each span's edges along
 * with the text around it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { amounts } from './amounts';

const markup = (text: string) => renderToStaticMarkup(<p>{amounts(text)}</p>);

describe('amounts', () => {
  // The last three rows stay plain: no decimals, no space right before the digits of AM-12.50, and
  // a single digit after the first point of 1.2.345.67.
  it.each([
    ['Saldo: MXN 200.00', '<p>Saldo: <span class="am-amount">MXN 200.00</span></p>'],
    [
      'Total: MXN 1,234.56 · Pagado: MXN −20.00',
      '<p>Total: <span class="am-amount">MXN 1,234.56</span> · Pagado: <span class="am-amount">MXN −20.00</span></p>',
    ],
    [
      'Prepago USD 12,000.00 por paquete',
      '<p>Prepago <span class="am-amount">USD 12,000.00</span> por paquete</p>',
    ],
    ['3 prendas en custodia', '<p>3 prendas en custodia</p>'],
    ['Folio AM-12.50', '<p>Folio AM-12.50</p>'],
    ['Versión 1.2.345.67', '<p>Versión 1.2.345.67</p>'],
  ])('%s', (text, expected) => {
    expect(markup(text)).toBe(expected);
  });

  it('keeps the text a reader gets unchanged', () => {
    const text = 'Entrega: Recoge · Cargo: MXN 0.00 · Descuento: MXN 50.00';
    // Stripping the tags gives back the source only because this text holds no character that HTML
    // escapes.
    expect(renderToStaticMarkup(<p>{amounts(text)}</p>).replace(/<[^>]+>/g, '')).toBe(text);
  });
});
