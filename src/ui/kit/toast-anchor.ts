// Where a message at the foot of the screen sits: above what the thumb needs there.

/** The floating add button or else the tab bar on view, for a toast's `positionAnchor`. */
export function anchorOnScreen(): HTMLElement | undefined {
  const onScreen = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].find(
      (element) => element.getClientRects().length > 0,
    );
  return onScreen('ion-fab') ?? onScreen('ion-tab-bar');
}
