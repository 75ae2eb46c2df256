// A stack of screens and dialogs kept alive above the home. Each `push`/`present` settles when its
// entry closes; the browser's back button and Android's back gesture close the top entry unless busy.
import { IonAlert, IonToast } from '@ionic/react';
import {
  Activity,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { coveredAt, historyMove, messageScope } from './navigation-model';
import { anchorOnScreen } from './toast-anchor';

export type Render = () => ReactNode;

/** What a screen or dialog can do with the place it occupies in the stack. */
export interface Screen {
  /** False once the calling screen has closed or unmounted: late results are dropped. */
  shown(): boolean;
  /** Shows a screen on top; settles with its result when it closes. */
  push<T>(render: Render): Promise<T | undefined>;
  /** Shows a dialog on top; settles with its result when it closes. */
  present<T>(render: Render): Promise<T | undefined>;
  /** Closes this screen or dialog (nothing for the home). */
  close(result?: unknown): void;
  /** What back does for this entry: nothing while busy. */
  leave(): void;
  /** While busy, back does not leave. */
  setBusy(busy: boolean): void;
  /** Replaces what back does for this entry (a dialog animates out first); null restores closing. */
  onBack(handler: BackHandler | null): void;
  /** Whether this entry sits above another one (it can go back). */
  readonly pushed: boolean;
  /** The transient message bar. */
  message(text: string): void;
  /**
   * Two-button dialog: true only when the confirm button was pressed. A `danger` confirmation
   * (deleting, cancelling, replacing) shows its confirming choice in the danger colour.
   */
  confirm(
    title: string,
    text: string,
    confirmLabel: string,
    tone?: ConfirmTone,
    cancelLabel?: string,
  ): Promise<boolean>;
}

export type ConfirmTone = 'danger';

/** What back does for an entry; answering false keeps it on screen (it asked a question first). */
export type BackHandler = () => boolean | void;

interface Entry {
  id: number;
  kind: 'screen' | 'dialog';
  render: Render;
  resolve: (value: unknown) => void;
  busy: boolean;
  back: BackHandler | null;
  open: boolean;
}

interface Question {
  id: number;
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel: string;
  tone: ConfirmTone | undefined;
  resolve: (confirmed: boolean) => void;
}

interface Stack {
  /** Names what the home shows (first run, a tab): a message belongs to the screen it was shown on. */
  scope(home: string): void;
  push(kind: Entry['kind'], render: Render): Promise<unknown>;
  close(entry: Entry, result: unknown): void;
  /** False when the entry stays on screen (busy, or its back handler kept it). */
  leave(entry: Entry): boolean;
  message: Screen['message'];
  confirm: Screen['confirm'];
}

interface Layer {
  stack: Stack;
  entry: Entry | null;
  alive: () => boolean;
}

const LayerContext = createContext<Layer | null>(null);
/** Answers true while back must do nothing at all (the app lock is shown). */
export const BackBlockContext = createContext<() => boolean>(() => false);
const VisibleContext = createContext(true);

const HISTORY_KEY = 'almidonariumLayer';

// Ionic overlays opened by its own controls (select lists, alerts): back closes them first.
function foreignOverlay():
  (HTMLElement & { dismiss?: () => Promise<boolean>; backdropDismiss?: boolean }) | null {
  const open = [...document.querySelectorAll<HTMLElement>('ion-alert, ion-popover, ion-action-sheet')].filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
  return open.at(-1) ?? null;
}

export function NavigationProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  // Our history states in the browser's history, and whether a go() of ours is still travelling.
  const historyDepth = useRef(0);
  const traversing = useRef(false);
  const mounted = useRef(false);
  // Ionic's overlay hooks show one overlay at a time and drop the rest: these are our own.
  // A message belongs to the screen on view when it was shown and goes when another screen comes;
  // shown over a dialog, it sits at the top, clear of the dialog's buttons.
  const [toast, setToast] = useState<{
    id: number;
    text: string;
    scope: string;
    top: boolean;
    anchor: HTMLElement | undefined;
  } | null>(null);
  const [home, setHome] = useState('');
  const homeRef = useRef('');
  const [questions, setQuestions] = useState<Question[]>([]);
  const blocked = useContext(BackBlockContext);

  const closing = useRef<(() => void)[]>([]);
  useLayoutEffect(() => {
    for (const settle of closing.current.splice(0)) settle();
  }, [entries]);

  const update = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  // history.go() is asynchronous: until its popstate arrives, pushing would land on the wrong entry.
  const syncHistory = useCallback(() => {
    if (traversing.current) return;
    const wanted = entriesRef.current.length;
    const move = historyMove(historyDepth.current, wanted);
    if ('go' in move) {
      traversing.current = true;
      window.history.go(move.go);
    } else {
      for (const depth of move.push) window.history.pushState({ [HISTORY_KEY]: depth }, '');
    }
    historyDepth.current = wanted;
  }, []);

  const scopeOf = useCallback((list: readonly Entry[]): string => messageScope(list, homeRef.current), []);

  const stack = useMemo<Stack>(
    () => ({
      scope(next) {
        homeRef.current = next;
        setHome(next);
      },
      push(kind, render) {
        return new Promise((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            kind,
            render,
            resolve,
            busy: false,
            back: null,
            open: true,
          };
          update([...entriesRef.current, entry]);
          syncHistory();
        });
      },
      close(entry, result) {
        if (!entry.open) return;
        entry.open = false;
        update(entriesRef.current.filter((other) => other !== entry));
        syncHistory();
        // Settled once the screen under it is shown again, so its caller finds it shown.
        closing.current.push(() => entry.resolve(result));
      },
      leave(entry) {
        if (!entry.open || entry.busy) return false;
        if (entry.back !== null) return entry.back() !== false;
        this.close(entry, undefined);
        return true;
      },
      message(text) {
        // A new message replaces the one on screen.
        if (!mounted.current) return;
        const overlay = document.querySelector('ion-alert:not(.overlay-hidden)') !== null;
        const top = overlay || entriesRef.current.at(-1)?.kind === 'dialog';
        // Over a dialog it goes to the top, clear of the dialog's buttons; else above the tab bar or
        // the floating button, which stay usable meanwhile.
        const anchor = top ? undefined : anchorOnScreen();
        setToast({ id: nextId.current++, text, scope: scopeOf(entriesRef.current), top, anchor });
      },
      confirm(title, text, confirmLabel, tone, cancelLabel = 'Volver') {
        return new Promise<boolean>((resolve) => {
          if (!mounted.current) return resolve(false);
          setQuestions((current) => [
            ...current,
            { id: nextId.current++, title, text, confirmLabel, cancelLabel, tone, resolve },
          ]);
        });
      },
    }),
    [scopeOf, syncHistory, update],
  );

  useEffect(() => {
    const scope = scopeOf(entries);
    setToast((current) => (current !== null && current.scope !== scope ? null : current));
  }, [entries, home, scopeOf]);

  const back = useCallback((): boolean => {
    const top = entriesRef.current.at(-1);
    if (top === undefined) return false;
    if (!blocked()) stack.leave(top);
    return true;
  }, [stack, blocked]);

  useEffect(() => {
    mounted.current = true;
    const onPopState = () => {
      if (traversing.current) {
        traversing.current = false;
        syncHistory();
        return;
      }
      if (historyDepth.current > 0) historyDepth.current -= 1;
      const overlay = blocked() ? null : foreignOverlay();
      const top = entriesRef.current.at(-1);
      if (overlay !== null && overlay.backdropDismiss !== false) void overlay.dismiss?.();
      else if (top !== undefined && !top.busy && !blocked() && stack.leave(top)) return;
      // The lock, a busy entry, a question or an Ionic overlay kept the entry on screen: restore its history state.
      syncHistory();
    };
    // Android's back gesture (Capacitor through Ionic); Ionic's own overlays use a higher priority.
    const onBackButton = (event: Event) => {
      const detail = (
        event as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>
      ).detail;
      detail.register(50, (next) => {
        if (!back()) next();
      });
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      mounted.current = false;
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [back, blocked, stack, syncHistory]);

  const base = useMemo<Layer>(() => ({ stack, entry: null, alive: () => mounted.current }), [stack]);
  const coveredBelow = (index: number) => coveredAt(entries, index);

  return (
    <>
      <LayerContext.Provider value={base}>
        <VisibleContext.Provider value={!coveredBelow(-1)}>
          <div className="am-layer" hidden={coveredBelow(-1)}>
            {/* Under a screen, the tabs keep their state but do no work on store changes. */}
            <Activity mode={coveredBelow(-1) ? 'hidden' : 'visible'}>{children}</Activity>
          </div>
        </VisibleContext.Provider>
      </LayerContext.Provider>
      {entries.map((entry, index) => (
        <EntryLayer key={entry.id} stack={stack} entry={entry} covered={coveredBelow(index)} />
      ))}
      {questions.map((question) => (
        <IonAlert
          key={question.id}
          isOpen
          header={question.title}
          message={question.text}
          cssClass={question.tone === 'danger' ? ['am-confirm', 'am-confirm-danger'] : 'am-confirm'}
          buttons={[
            { text: question.cancelLabel, role: 'cancel', cssClass: 'am-alert-cancel' },
            { text: question.confirmLabel, role: 'confirm', cssClass: 'am-alert-confirm' },
          ]}
          onDidDismiss={(event) => {
            setQuestions((current) => current.filter((other) => other !== question));
            question.resolve(event.detail.role === 'confirm');
          }}
        />
      ))}
      {toast !== null && (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.text}
          duration={4000}
          position={toast.top ? 'top' : 'bottom'}
          positionAnchor={toast.anchor}
          cssClass="am-toast"
          onDidDismiss={() => setToast((current) => (current?.id === toast.id ? null : current))}
        />
      )}
    </>
  );
}

function EntryLayer({ stack, entry, covered }: { stack: Stack; entry: Entry; covered: boolean }) {
  const layer = useMemo<Layer>(() => ({ stack, entry, alive: () => entry.open }), [stack, entry]);
  // Render once per entry: the screen keeps its own state and redraws from its own hooks.
  const content = useMemo(() => entry.render(), [entry]);
  return (
    <LayerContext.Provider value={layer}>
      <VisibleContext.Provider value={!covered}>
        {entry.kind === 'screen' ? (
          <div className="am-layer" hidden={covered}>
            {content}
          </div>
        ) : (
          content
        )}
      </VisibleContext.Provider>
    </LayerContext.Provider>
  );
}

/** The calling screen: the entry this component belongs to, or the home. */
export function useScreen(): Screen {
  const layer = useContext(LayerContext);
  if (layer === null) throw new Error('useScreen fuera de la navegación.');
  const mounted = useRef(false);
  // A layout effect: a screen hidden under another comes back within the commit that shows it again,
  // before the promise of the screen that covered it resumes its caller.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<Screen>(() => {
    const { stack, entry, alive } = layer;
    const shown = () => mounted.current && alive();
    return {
      shown,
      push: <T,>(render: Render) => stack.push('screen', render) as Promise<T | undefined>,
      present: <T,>(render: Render) => stack.push('dialog', render) as Promise<T | undefined>,
      close: (result?: unknown) => {
        if (entry !== null) stack.close(entry, result);
      },
      leave: () => {
        if (entry !== null) stack.leave(entry);
      },
      setBusy: (busy: boolean) => {
        if (entry !== null) entry.busy = busy;
      },
      onBack: (handler: BackHandler | null) => {
        if (entry !== null) entry.back = handler;
      },
      pushed: entry !== null,
      message: (text: string) => {
        if (shown()) stack.message(text);
      },
      confirm: (title, text, confirmLabel, tone, cancelLabel) =>
        shown() ? stack.confirm(title, text, confirmLabel, tone, cancelLabel) : Promise.resolve(false),
    };
  }, [layer]);
}

/** Tells the navigation what the home shows now (`key`): a message shown on another one is dismissed. */
export function useMessageScope(key: string): void {
  const layer = useContext(LayerContext);
  const stack = layer?.stack;
  useEffect(() => {
    stack?.scope(key);
  }, [stack, key]);
}

/** Whether the nearest screen is the one on view (not covered, not a hidden tab). */
export function useVisible(): boolean {
  return useContext(VisibleContext);
}

/**
 * Hides a part of the tree (a tab that is not selected) while keeping it alive: its state stays, but
 * it neither subscribes to the store nor redraws until it is shown again.
 */
export function Visibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  const parent = useContext(VisibleContext);
  return (
    <VisibleContext.Provider value={parent && visible}>
      <Activity mode={visible ? 'visible' : 'hidden'}>{children}</Activity>
    </VisibleContext.Provider>
  );
}
