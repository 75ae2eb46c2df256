// The camera view that reads a garment label: the picture with a framing guide, the torch where the
// camera has one, the label text typed or pasted as an alternative, and every refusal in one sentence
// while the camera keeps looking. Closes with the order and group of the first label of this shop.
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { alertCircleOutline, flashlightOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useRef, useState, type FormEvent } from 'react';
import { ScanFailure, type ScanSession } from '../../platform/ports';
import { useApp, useOperations } from '../common/app-context';
import { PAST_ORDERS_LOADING } from '../common/page-parts';
import { BackBlockContext, useScreen, useVisible } from '../kit/navigation';
import { findLabel, findTyped, type LabelRef } from './label-text';
import { SCAN_TEXTS } from './scan-texts';
import './scan.css';

type Camera = 'starting' | 'on' | 'off';

export function ScanPage() {
  const { platform } = useApp();
  const store = useOperations();
  const screen = useScreen();
  const visible = useVisible();
  const locked = useContext(BackBlockContext);
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<ScanSession | null>(null);
  // Bumped at every start and stop, so a camera that finishes starting too late is turned off at once.
  const attempt = useRef(0);
  const done = useRef(false);
  // A code stays in view for many frames: its answer is given once, so a typed answer is not overwritten.
  const lastCode = useRef<string | null>(null);
  const [camera, setCamera] = useState<Camera>('starting');
  const [message, setMessage] = useState<string | null>(null);
  const [torch, setTorch] = useState<{ available: boolean; on: boolean }>({ available: false, on: false });
  const [typed, setTyped] = useState('');
  // Set once the camera could not start: the typed folio leads the screen then.
  const [noCamera, setNoCamera] = useState(false);

  const stopCamera = useCallback(() => {
    attempt.current += 1;
    session.current?.stop();
    session.current = null;
    setTorch({ available: false, on: false });
  }, []);

  /** Opens the label's order, or shows why not and keeps looking. A typed text may be the folio. */
  const answer = useCallback(
    (text: string, typedByHand = false) => {
      if (done.current || !screen.shown()) return;
      const { orders, complete } = store.snapshot;
      const found = typedByHand ? findTyped(orders, text) : findLabel(orders, text);
      if ('refusal' in found) {
        // Just after the start the past orders are still arriving: look again once they are in.
        if (!complete) {
          setMessage(PAST_ORDERS_LOADING);
          void store.whenComplete().then(() => answer(text, typedByHand));
          return;
        }
        setMessage(found.refusal);
        return;
      }
      done.current = true;
      stopCamera();
      screen.close(found satisfies LabelRef);
    },
    [screen, stopCamera, store],
  );

  const startCamera = useCallback(async () => {
    const preview = video.current;
    if (preview === null || done.current) return;
    stopCamera();
    const mine = attempt.current;
    setCamera('starting');
    setMessage(null);
    lastCode.current = null;
    try {
      const started = await platform.scanner.start(preview, {
        code: (text) => {
          if (attempt.current !== mine || text === lastCode.current) return;
          lastCode.current = text;
          answer(text);
        },
        failed: (failure) => {
          if (attempt.current !== mine) return;
          session.current = null;
          setTorch({ available: false, on: false });
          setCamera('off');
          setMessage(failure.message);
        },
      });
      if (attempt.current !== mine || !screen.shown()) return started.stop();
      session.current = started;
      setNoCamera(false);
      setTorch({ available: started.torch, on: false });
      setCamera('on');
    } catch (failure) {
      if (attempt.current !== mine || !screen.shown()) return;
      setCamera('off');
      setNoCamera(true);
      setMessage(failure instanceof ScanFailure ? failure.message : String(failure));
    }
  }, [answer, platform, screen, stopCamera]);

  // The camera runs only while this view is on screen and the app is in front.
  useEffect(() => {
    if (!visible) return;
    void startCamera();
    const unsubscribe = platform.auth.onLifecycle((state) => {
      if (state === 'resumed') {
        // Behind the app lock the camera waits for a tap once the shop is unlocked.
        if (!locked()) void startCamera();
        return;
      }
      stopCamera();
      setCamera('off');
      setMessage(SCAN_TEXTS.paused);
    });
    return () => {
      unsubscribe();
      stopCamera();
    };
  }, [locked, platform, startCamera, stopCamera, visible]);

  const switchTorch = async () => {
    const current = session.current;
    if (current === null) return;
    const on = !torch.on;
    try {
      await current.setTorch(on);
      if (session.current === current) setTorch({ available: true, on });
    } catch {
      // A torch that refuses just stays as it was.
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (typed.trim() === '') setMessage(SCAN_TEXTS.empty);
    else answer(typed, true);
  };

  return (
    <IonPage
      className={visible ? 'am-scan' : 'am-scan ion-page-hidden'}
      aria-hidden={visible ? undefined : true}
    >
      <IonContent className="am-scan-content" scrollY>
        <div className={noCamera ? 'am-scan-layout am-scan-typed' : 'am-scan-layout'}>
          <div className="am-scan-stage">
            <video ref={video} className="am-scan-video" muted playsInline aria-hidden="true" />
            <div className="am-scan-guide" aria-hidden="true" />
            <div className="am-scan-top">
              <h1 className="am-scan-title">{SCAN_TEXTS.title}</h1>
              {torch.available && (
                // A plain button: Ionic's copies its aria attributes once, so a pressed state would not show.
                <button
                  type="button"
                  className={torch.on ? 'am-scan-torch am-scan-torch-on' : 'am-scan-torch'}
                  aria-label={SCAN_TEXTS.torch}
                  aria-pressed={torch.on}
                  title={SCAN_TEXTS.torch}
                  onClick={() => void switchTorch()}
                >
                  <IonIcon icon={flashlightOutline} aria-hidden="true" />
                </button>
              )}
            </div>
            {camera === 'starting' && (
              <p className="am-scan-status" role="status">
                {SCAN_TEXTS.starting}
              </p>
            )}
          </div>
          <div className="am-scan-panel">
            <p className="am-scan-hint">{SCAN_TEXTS.hint}</p>
            {message !== null && (
              <p className="am-scan-message" role="alert">
                <IonIcon icon={alertCircleOutline} aria-hidden="true" />
                {message}
              </p>
            )}
            {camera === 'off' && (
              <IonButton fill="outline" onClick={() => void startCamera()}>
                <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                {SCAN_TEXTS.retry}
              </IonButton>
            )}
            <form className="am-scan-form" onSubmit={submit}>
              <IonInput
                className="am-field"
                label={SCAN_TEXTS.field}
                labelPlacement="floating"
                fill="outline"
                autocapitalize="off"
                autocorrect="off"
                spellcheck={false}
                enterkeyhint="go"
                value={typed}
                onIonInput={(event) => setTyped(event.detail.value ?? '')}
              />
              <IonButton type="submit">{SCAN_TEXTS.open}</IonButton>
            </form>
            <IonButton fill="clear" expand="block" onClick={() => screen.leave()}>
              {SCAN_TEXTS.cancel}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
