// The menu every "⋮" or "▾" button opens: a popover of plain menu items.
import { IonPopover } from '@ionic/react';

export interface MenuEntry {
  readonly label: string;
  readonly choose: () => void;
}

export interface PopoverMenuProps {
  /** The click that opened the menu; undefined while it is closed. */
  event: Event | undefined;
  /** The menu's accessible name. */
  label: string;
  entries: readonly MenuEntry[];
  onDismissed: () => void;
}

/**
 * The popover measures its content the moment it opens to decide whether it fits below the button
 * or must go above it. Plain buttons have their full height from the first frame (Ionic items only
 * reach theirs once their component has loaded), so the menu always opens inside the screen.
 */
export function PopoverMenu({ event, label, entries, onDismissed }: PopoverMenuProps) {
  return (
    <IonPopover
      isOpen={event !== undefined}
      event={event}
      className="am-menu-popover"
      aria-label={label}
      onDidDismiss={onDismissed}
    >
      <div className="am-menu" role="menu" aria-label={label}>
        {entries.map((entry) => (
          <button key={entry.label} type="button" role="menuitem" className="am-menu-item" onClick={entry.choose}>
            {entry.label}
          </button>
        ))}
      </div>
    </IonPopover>
  );
}
