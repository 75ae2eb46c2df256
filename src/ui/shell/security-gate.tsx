// The app lock: hides everything behind the device's own authentication while the setting is on.
import { IonButton, IonIcon, isPlatform } from '@ionic/react';
import { lockOpenOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AuthPort } from '../../platform/ports';
import type { ShellStore } from '../common/app-context';
import { BackBlockContext } from '../kit/navigation';

export const LOCK_TEXTS = {
  title: 'Tu negocio, a resguardo',
  button: 'Desbloquear',
  reason: 'Desbloquear Mi Almidonarium',
  refused: 'No se desbloqueó. Puedes volver a intentar.',
} as const;

/** Where the app runs: the Android app, or a browser (phone or computer). */
export type LockHost = 'android' | 'browser';

/** What the lock screen asks for, in the words of the host's own security. */
export const LOCK_HOST_TEXTS: Readonly<Record<LockHost, { text: string; failed: string }>> = {
  android: {
    text: 'Confirma tu identidad con la seguridad de Android.',
    failed: 'Revisa el PIN o la biometría de tu teléfono y vuelve a intentar.',
  },
  browser: {
    text: 'Confirma tu identidad con el bloqueo de este dispositivo: huella, rostro o PIN.',
    failed: 'Revisa el PIN o la biometría de este dispositivo y vuelve a intentar.',
  },
};

/** The host this build runs on: the Android app inside Capacitor, else a browser. */
export function lockHost(): LockHost {
  return isPlatform('capacitor') && isPlatform('android') ? 'android' : 'browser';
}

// An iron, drawn for the lock screen (the icon set has none).
const IRON_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M200 112h152c66 0 112 58 120 128l16 144H32c0-70 56-128 128-128h208l-8-64c-3-26-22-48-48-48H200z" +
  "M32 400h464v32H32z'/></svg>";

export function SecurityGate({
  store,
  auth,
  host = lockHost(),
  children,
}: {
  store: ShellStore;
  auth: AuthPort;
  host?: LockHost;
  children: ReactNode;
}) {
  const hostTexts = LOCK_HOST_TEXTS[host];
  const [locked, setLocked] = useState(() => store.snapshot.settings.lockEnabled);
  const [authenticating, setAuthenticating] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const busy = useRef(false);
  const alive = useRef(true);
  const lockedRef = useRef(locked);
  lockedRef.current = locked;

  useEffect(() => {
    alive.current = true;
    const stop = auth.onLifecycle((state) => {
      // The device's own prompt may pause the app: never lock in the middle of it.
      if (state !== 'paused' || busy.current) return;
      if (store.snapshot.settings.lockEnabled) setLocked(true);
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, [auth, store]);

  // Everything else under ion-app (screens, dialogs, toasts) is hidden but kept alive.
  useEffect(() => {
    const app = document.querySelector('ion-app');
    app?.classList.toggle('am-locked', locked);
    return () => app?.classList.remove('am-locked');
  }, [locked]);

  const unlock = async () => {
    if (busy.current) return;
    busy.current = true;
    setAuthenticating(true);
    setMessage(null);
    let outcome: { unlocked: boolean; message: string | null };
    try {
      const passed = await auth.authenticate(LOCK_TEXTS.reason);
      outcome = passed ? { unlocked: true, message: null } : { unlocked: false, message: LOCK_TEXTS.refused };
    } catch {
      outcome = { unlocked: false, message: hostTexts.failed };
    }
    busy.current = false;
    if (!alive.current) return;
    if (outcome.unlocked) setLocked(false);
    setMessage(outcome.message);
    setAuthenticating(false);
  };

  const blocked = useCallback(() => lockedRef.current, []);

  return (
    <BackBlockContext.Provider value={blocked}>
      {children}
      {locked && (
        <div className="am-lock-screen" role="main" aria-label={LOCK_TEXTS.title}>
          <div className="am-lock-content">
            <span className="am-lock-icon" style={{ maskImage: `url("${IRON_ICON}")` }} aria-hidden="true" />
            <h1 className="am-lock-title">{LOCK_TEXTS.title}</h1>
            <p className="am-lock-text">{hostTexts.text}</p>
            {message !== null && (
              <p className="am-lock-message" role="status">
                {message}
              </p>
            )}
            <IonButton disabled={authenticating} onClick={() => void unlock()}>
              <IonIcon slot="start" icon={lockOpenOutline} aria-hidden="true" />
              {LOCK_TEXTS.button}
            </IonButton>
          </div>
        </div>
      )}
    </BackBlockContext.Provider>
  );
}
