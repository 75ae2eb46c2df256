/*
 * Checks that opening an order's detail throws until a link is set and then goes through it; the
 * link is module state, so the throwing call must come first.
 */
import { expect, it, vi } from 'vitest';
import type { Screen } from '../kit/navigation';
import { linkOrderDetail, showOrderDetail } from './order-link';

const screen = {} as Screen;

it('refuses before the shell linked the detail screen, then opens through the link', async () => {
  expect(() => showOrderDetail(screen, 'o-1')).toThrow('Detalle de la orden sin enlazar.');
  const open = vi.fn(() => Promise.resolve('cerrada'));
  linkOrderDetail(open);
  await expect(showOrderDetail(screen, 'o-2')).resolves.toBe('cerrada');
  expect(open).toHaveBeenCalledWith(screen, 'o-2');
});
