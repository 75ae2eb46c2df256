// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it } from 'vitest';
import { ListTile } from './list-tile';
import { mountEachTest } from './dom-fixtures';

const dom = mountEachTest();

it.each([
  [undefined, 'AM-000001 · Ana En proceso · 2 en custodia Saldo: MXN 1,250.00'],
  ['Atrasado · 2 días', 'AM-000001 · Ana Atrasado · 2 días En proceso · 2 en custodia Saldo: MXN 1,250.00'],
])('is one button named by all it shows (mark %j)', (badge, name) => {
  // Collects one entry per call of onOpen, so the comparison at the end fails on a missing call as
  // well as on a doubled one.
  const opened: string[] = [];
  act(() =>
    dom.root.render(
      <ListTile
        texts={['AM-000001 · Ana', 'En proceso · 2 en custodia', 'Saldo: MXN 1,250.00']}
        badge={badge}
        icon="data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon'></svg>"
        onOpen={() => opened.push('abierto')}
      />,
    ),
  );
  const buttons = dom.container.querySelectorAll('button');
  expect(buttons).toHaveLength(1);
  // textContent joins title, badge and lines with the single spaces rendered between them; without
  // those spaces "Ana" and "En proceso" would run together. The masked icons add no text.
  expect(buttons[0].textContent).toBe(name);
  // The amount never breaks from its currency.
  expect(dom.container.querySelector('.am-amount')?.textContent).toBe('MXN 1,250.00');
  // Icons are decoration: hidden from assistive technology.
  for (const icon of dom.container.querySelectorAll('.am-mask-icon')) {
    // closest starts at the element itself, so the icon's own aria-hidden is enough, whether or
    // not its wrapper has one too.
    expect(icon.closest('[aria-hidden="true"]')).not.toBeNull();
  }
  act(() => buttons[0].click());
  expect(opened).toEqual(['abierto']);
});

it('shows its action beside the row instead of the chevron', () => {
  act(() =>
    dom.root.render(
      <ListTile
        texts={['Almidón · MXN 12.50', 'Insumos']}
        onOpen={() => undefined}
        action={<button type="button">Eliminar gasto</button>}
      />,
    ),
  );
  // Read in document order: the action follows the row's button as a sibling, so neither name
  // contains the other's text.
  const names = [...dom.container.querySelectorAll('button')].map((button) => button.textContent);
  expect(names).toEqual(['Almidón · MXN 12.50 Insumos', 'Eliminar gasto']);
  expect(dom.container.querySelector('.am-tile-chevron')).toBeNull();
});
