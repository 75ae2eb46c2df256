// The root application and the recovery screen shown when the store cannot be opened.
import { IonApp, IonButton, IonIcon } from '@ionic/react';
import { folderOpenOutline } from 'ionicons/icons';
import type { Platform } from '../../platform/ports';
import { AppProvider, type ShellStore } from '../common/app-context';
import { AppHome } from './app-home';
import { IncomingBackups } from './incoming-backups';
import { NavigationProvider } from './navigation';
import { SecurityGate } from './security-gate';

export const RECOVERY_TEXT = 'No se pudo abrir el almacenamiento privado. Tus datos no se han borrado.';

export function AlmidonariumApp({ store, platform }: { store: ShellStore; platform: Platform }) {
  return (
    <IonApp>
      <AppProvider store={store} platform={platform}>
        <SecurityGate store={store} auth={platform.auth}>
          <NavigationProvider>
            <AppHome store={store} />
            <IncomingBackups />
          </NavigationProvider>
        </SecurityGate>
      </AppProvider>
    </IonApp>
  );
}

export function RecoveryScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <IonApp>
      <main className="am-center-screen">
        <div className="am-center-content">
          <IonIcon className="am-recovery-icon" icon={folderOpenOutline} aria-hidden="true" />
          <p>{RECOVERY_TEXT}</p>
          <IonButton onClick={onRetry}>Volver a intentar</IonButton>
        </div>
      </main>
    </IonApp>
  );
}
