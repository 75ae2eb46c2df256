// Counts in Spanish sentences: "1 prenda", "2 prendas", "Se excluye 1 pedido".
const rules = new Intl.PluralRules('es-MX');

/**
 * The form of `one` or `other` that agrees with `count`, with "#" replaced by the count
 * (`plural(1, '# prenda', '# prendas')` is "1 prenda"). Spanish uses the singular for 1 alone,
 * the plural for 0, fractions and every other number.
 */
export function plural(count: number, one: string, other: string): string {
  const form = rules.select(count) === 'one' ? one : other;
  return form.replaceAll('#', String(count));
}
