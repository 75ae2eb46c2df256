// The menu every "⋮" or "▾" button opens: a popover of plain menu items.
import { IonButton, IonIcon, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useRef, useState } from 'react';

/**
 * Ionic marks every popover aria-modal, which only a dialog may carry: ours are named dialogs,
 * so screen readers keep to them while they are open, as the touch does.
 */
export function popoverAttributes(label: string): Record<string, string> {
  return { role: 'dialog', 'aria-label': label };
}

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
 * or must go above it. Its items stay mounted while it is closed: otherwise React mounts them only
 * when the popover starts opening, and on a busy phone the measurement (two frames later) can find
 * an empty menu, place it below a button near the bottom and let it run off the screen. Plain
 * buttons have their full height from the first frame, unlike Ionic items.
 */
export function PopoverMenu({ event, label, entries, onDismissed }: PopoverMenuProps) {
  return (
    <IonPopover
      isOpen={event !== undefined}
      event={event}
      keepContentsMounted
      className="am-menu-popover"
      htmlAttributes={popoverAttributes(label)}
      onDidDismiss={onDismissed}
    >
      <div className="am-menu" role="menu" aria-label={label}>
        {entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            role="menuitem"
            className="am-menu-item"
            onClick={entry.choose}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </IonPopover>
  );
}

export interface MoreMenuProps {
  /** The "⋮" button's accessible name. */
  buttonLabel: string;
  /** The menu's accessible name. */
  menuLabel: string;
  entries: readonly { readonly label: string; readonly action: () => void }[];
  className?: string;
  /** While the screen is busy the menu does not open. */
  disabled?: boolean;
}

/**
 * A "⋮" button with its menu. The chosen entry runs once the menu has gone, so a dialog it opens is
 * not stacked under the menu.
 */
export function MoreMenu({ buttonLabel, menuLabel, entries, className, disabled = false }: MoreMenuProps) {
  const [event, setEvent] = useState<Event | undefined>(undefined);
  const chosen = useRef<(() => void) | null>(null);
  const dismissed = () => {
    const action = chosen.current;
    chosen.current = null;
    setEvent(undefined);
    action?.();
  };
  return (
    <>
      <IonButton
        className={className}
        fill="clear"
        aria-label={buttonLabel}
        title={buttonLabel}
        aria-haspopup="menu"
        disabled={disabled}
        onClick={(click) => setEvent(click.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <PopoverMenu
        event={event}
        label={menuLabel}
        entries={entries.map((entry) => ({
          label: entry.label,
          choose: () => {
            chosen.current = entry.action;
            setEvent(undefined);
          },
        }))}
        onDismissed={dismissed}
      />
    </>
  );
}
