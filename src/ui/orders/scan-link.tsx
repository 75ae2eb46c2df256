// The orders list carries the label scanner's button, and the scanner opens orders: the list draws
// the button through this link, set once by the shell.
import type { ComponentType } from 'react';
import { createLink } from '../kit/link';

const scanButton = createLink<ComponentType>('Botón de escaneo sin enlazar.');

/** Sets the scanner's title-bar button; the shell calls it once, before any screen shows. */
export function linkScanButton(button: ComponentType): void {
  scanButton.link(button);
}

export function ScanButton() {
  const Button = scanButton.target();
  return <Button />;
}
