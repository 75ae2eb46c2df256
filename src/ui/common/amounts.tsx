import { Fragment, type ReactNode } from 'react';

// A currency code (the word before the figure) and the figure as money writes it.
const AMOUNT = /(\S+ [−-]?\d{1,3}(?:,\d{3})*\.\d{2})(?![\d.,])/;

/**
 * The text with every amount in a span that does not wrap, so a long line breaks between words but
 * never between "MXN" and its figure. The text itself stays as it is, spaces included.
 */
export function amounts(text: string): ReactNode {
  const parts = text.split(new RegExp(AMOUNT.source, 'g'));
  if (parts.length === 1) return text;
  return parts.map((part, index) =>
    index % 2 === 1 ? (
      <span key={index} className="am-amount">
        {part}
      </span>
    ) : (
      <Fragment key={index}>{part}</Fragment>
    ),
  );
}
