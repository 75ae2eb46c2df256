// The screen shown when the store cannot be opened: what happened, "Volver a intentar", and with a
// damaged database the way back, a backup restored into a fresh data directory.
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { folderOpenOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { StoreFailure } from '../../data/failures';
import { typed } from '../kit/typing';

export const RECOVERY_TEXT = 'No se pudo abrir el almacenamiento privado. Tus datos no se han borrado.';

export const RECOVERY_TEXTS = {
  restore: 'Restaurar un respaldo',
  retry: 'Volver a intentar',
  password: 'Contraseña del respaldo',
  confirm: 'Restaurar',
  cancel: 'Cancelar',
  chosen: 'Respaldo elegido: ',
  working: 'Restaurando el respaldo…',
  failed: 'No se pudo completar la restauración: ',
  noLocalPath:
    'El proveedor de archivos no entregó una ruta local. Descarga el respaldo al dispositivo y vuelve a seleccionarlo.',
} as const;

/** How the screen brings a damaged store back: pick a file, restore it, let the picked copy go. */
export interface Recovery {
  pick(): Promise<string | null>;
  /** Restores the backup at `path` and opens the app; fails with a sentence to show. */
  restore(path: string, password: string): Promise<void>;
  release(path: string): Promise<void>;
}

/** The sentence under the fixed text: the store's own, when the failure carries one. */
function detailOf(failure: unknown): string | null {
  return failure instanceof StoreFailure && failure.message !== RECOVERY_TEXT ? failure.message : null;
}

function shownName(path: string): string {
  const last = path.split('/').pop() ?? '';
  return last.replace(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-(?=.)/i, '');
}

export function RecoveryScreen({
  failure,
  onRetry,
  recovery,
}: {
  failure?: unknown;
  onRetry: () => void;
  /** Present only when the database is damaged. */
  recovery?: Recovery;
}) {
  const detail = detailOf(failure);
  return (
    <main className="am-center-screen">
      <div className="am-center-content">
        <IonIcon className="am-recovery-icon" icon={folderOpenOutline} aria-hidden="true" />
        <p>{RECOVERY_TEXT}</p>
        {detail !== null && <p role="alert">{detail}</p>}
        {recovery === undefined ? (
          <IonButton onClick={onRetry}>{RECOVERY_TEXTS.retry}</IonButton>
        ) : (
          <RestoreSteps recovery={recovery} onRetry={onRetry} />
        )}
      </div>
    </main>
  );
}

function RestoreSteps({ recovery, onRetry }: { recovery: Recovery; onRetry: () => void }) {
  const [picked, setPicked] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [password, setPassword] = useState('');

  const choose = async () => {
    setBusy(true);
    setProblem(null);
    try {
      const path = await recovery.pick();
      if (path === '') setProblem(RECOVERY_TEXTS.noLocalPath);
      else if (path !== null) setPicked(path);
    } catch (error) {
      setProblem(RECOVERY_TEXTS.failed + (error instanceof Error ? error.message : String(error)));
    } finally {
      setBusy(false);
    }
  };

  const cancel = () => {
    if (picked !== null) void recovery.release(picked);
    setPicked(null);
    setPassword('');
    setProblem(null);
  };

  const restore = async (event: FormEvent) => {
    event.preventDefault();
    if (picked === null || busy) return;
    setBusy(true);
    setProblem(null);
    try {
      // On success the app replaces this screen; the picked copy is no longer needed.
      await recovery.restore(picked, password);
      await recovery.release(picked);
    } catch (error) {
      // The picked copy stays for another try with the right password.
      setProblem(RECOVERY_TEXTS.failed + (error instanceof Error ? error.message : String(error)));
      setBusy(false);
    }
  };

  return (
    <>
      {problem !== null && <p role="alert">{problem}</p>}
      {picked === null ? (
        <>
          <IonButton disabled={busy} onClick={() => void choose()}>
            {RECOVERY_TEXTS.restore}
          </IonButton>
          <IonButton fill="outline" disabled={busy} onClick={onRetry}>
            {RECOVERY_TEXTS.retry}
          </IonButton>
        </>
      ) : (
        <form className="am-recovery-form" onSubmit={(event) => void restore(event)}>
          <p>{`${RECOVERY_TEXTS.chosen}«${shownName(picked)}»`}</p>
          <IonInput
            value={password}
            onIonInput={typed((event) => setPassword(String(event.detail.value ?? '')))}
            type="password"
            fill="solid"
            label={RECOVERY_TEXTS.password}
            labelPlacement="floating"
            disabled={busy}
          />
          <IonButton type="submit" disabled={busy}>
            {RECOVERY_TEXTS.confirm}
          </IonButton>
          <IonButton fill="outline" disabled={busy} onClick={cancel}>
            {RECOVERY_TEXTS.cancel}
          </IonButton>
        </form>
      )}
      {busy && <IonSpinner name="crescent" aria-label={RECOVERY_TEXTS.working} />}
    </>
  );
}
