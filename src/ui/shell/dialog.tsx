// The low-level dialog every form dialog is built on: its place in the navigation stack and its frame.
import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useScreen } from './navigation';

/**
 * A dialog of the navigation stack: it opens at once, closing plays the transition before the
 * caller's promise settles, and back closes it unless busy.
 */
export function useDialog<T>(busy: boolean) {
  const screen = useScreen();
  const [open, setOpen] = useState(true);
  const result = useRef<T | undefined>(undefined);
  useEffect(() => {
    screen.setBusy(busy);
  }, [screen, busy]);
  useEffect(() => {
    screen.onBack(() => setOpen(false));
    return () => screen.onBack(null);
  }, [screen]);
  return {
    screen,
    open,
    finish(value?: T) {
      result.current = value;
      setOpen(false);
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
