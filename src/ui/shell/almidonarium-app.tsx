// The root application and the recovery screen shown when the store cannot be opened.
import { IonApp } from '@ionic/react';
import type { Platform } from '../../platform/ports';
import { AppProvider, type ShellStore } from '../common/app-context';
import { AppHome } from './app-home';
import { IncomingBackups } from './incoming-backups';
import { NavigationProvider } from '../kit/navigation';
import { SecurityGate } from './security-gate';
import { RecoveryScreen as RecoveryContent } from './recovery-screen';

/**
 * The nesting order matters: the provider is outermost so that everything below can use the store
 * and platform, and the gate encloses the navigation, so pushed screens are behind it as well as
 * the home.
 */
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

/**
 * Adds only Ionic's root element and passes the content's own props through; it needs no store,
 * gate or navigation.
 */
export function RecoveryScreen(props: Parameters<typeof RecoveryContent>[0]) {
  return (
    <IonApp>
      <RecoveryContent {...props} />
    </IonApp>
  );
}
