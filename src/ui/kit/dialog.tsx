// The low-level dialog every form dialog is built on: its place in the navigation stack and its frame.
import { IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useScreen, type Screen } from './navigation';

export const DISCARD_QUESTION = {
  title: '¿Descartar los cambios?',
  text: 'Lo que cambiaste aquí no se ha guardado y se perderá.',
  confirm: 'Descartar',
  cancel: 'Seguir editando',
} as const;

/** Asks before throwing away unsaved changes; true when they may go. */
export function confirmDiscard(screen: Screen): Promise<boolean> {
  const { title, text, confirm, cancel } = DISCARD_QUESTION;
  return screen.confirm(title, text, confirm, 'danger', cancel);
}

/**
 * Leaving with changes asks first (or keeps the work with `keep`, which answers whether it did):
 * `leave` runs once they may go. Back keeps the entry on screen meanwhile; a second back while the
 * question is open asks nothing more.
 */
function useGuardedLeave(
  screen: Screen,
  changed: boolean,
  leave: () => void,
  keep?: () => Promise<boolean>,
): () => boolean {
  const state = useRef({ changed, leave, keep, asking: false });
  Object.assign(state.current, { changed, leave, keep });
  return useCallback(() => {
    const current = state.current;
    if (!current.changed) {
      current.leave();
      return true;
    }
    if (current.asking) return false;
    current.asking = true;
    const { keep: save } = current;
    void (async () => {
      const go = (save !== undefined && (await save())) || (screen.shown() && (await confirmDiscard(screen)));
      current.asking = false;
      if (go && screen.shown()) current.leave();
    })();
    return false;
  }, [screen]);
}

/**
 * A pushed screen whose work is lost on leaving: with `changed`, back and the title bar's back
 * arrow ask "¿Descartar los cambios?" first. `keep`, when given, is tried before asking: it saves the
 * work and answers whether it did (a new reception becomes a draft).
 */
export function useLeaveGuard(changed: boolean, keep?: () => Promise<boolean>): void {
  const screen = useScreen();
  const guard = useGuardedLeave(screen, changed, () => screen.close(), keep);
  useEffect(() => {
    screen.onBack(guard);
    return () => screen.onBack(null);
  }, [screen, guard]);
}

/**
 * A dialog of the navigation stack: it opens at once, closing plays the transition before the
 * caller's promise settles, and back closes it unless busy. With `changed`, back and `cancel` ask
 * before discarding.
 */
export function useDialog<T>(busy: boolean, changed = false) {
  const screen = useScreen();
  const [open, setOpen] = useState(true);
  const result = useRef<T | undefined>(undefined);
  const guard = useGuardedLeave(screen, changed, () => {
    result.current = undefined;
    setOpen(false);
  });
  useEffect(() => {
    screen.setBusy(busy);
  }, [screen, busy]);
  useEffect(() => {
    screen.onBack(guard);
    return () => screen.onBack(null);
  }, [screen, guard]);
  const finish = (value?: T) => {
    result.current = value;
    setOpen(false);
  };
  return {
    screen,
    open,
    finish,
    /**
     * `finish` once the frame being drawn is painted: what a save changed under the dialog shows
     * first, and the closing transition starts after it instead of holding that frame back.
     */
    finishAfterPaint(value?: T) {
      requestAnimationFrame(() => setTimeout(() => finish(value), 0));
    },
    /** Closes without a result, asking first when there are changes. */
    cancel() {
      guard();
    },
    dismissed() {
      screen.close(result.current);
    },
  };
}

export interface DialogShellProps {
  open: boolean;
  title: string;
  /** Classes after "am-dialog". */
  className?: string;
  style?: CSSProperties;
  onDismissed: () => void;
  onPresented?: () => void;
  /** Makes the frame a form that calls this on submit (Enter or a submit button). */
  onSubmit?: () => void;
  /** Content placed under the title as it is, without the scrolling body. */
  bare?: boolean;
  actions: ReactNode;
  children: ReactNode;
}

/** The modal, its title, body and the row of actions at its foot. */
export function DialogShell({
  open,
  title,
  className,
  style,
  onDismissed,
  onPresented,
  onSubmit,
  bare = false,
  actions,
  children,
}: DialogShellProps) {
  const content = (
    <>
      <h2 className="am-dialog-title">{title}</h2>
      {bare ? children : <div className="am-dialog-body">{children}</div>}
      <div className="am-dialog-actions">{actions}</div>
    </>
  );
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      onDidDismiss={onDismissed}
      onDidPresent={onPresented}
      className={className === undefined ? 'am-dialog' : `am-dialog ${className}`}
      style={style}
      aria-label={title}
    >
      {onSubmit === undefined ? (
        <div className="am-dialog-frame">{content}</div>
      ) : (
        <form
          className="am-dialog-frame"
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          {content}
        </form>
      )}
    </IonModal>
  );
}
