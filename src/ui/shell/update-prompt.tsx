// The message that a new version is ready: its own small root above the app, loaded only when needed.
import { IonToast } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import type { Prompt } from './service-worker';

export const UPDATE_TEXTS = {
  message: 'Hay una versión nueva.',
  action: 'Actualizar',
  close: 'Cerrar aviso',
} as const;

export function showUpdatePrompt(): Prompt {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let answered: 'accept' | 'close' | 'hidden' = 'close';
  let settle: (answer: 'accept' | 'close' | 'hidden') => void = () => undefined;
  const answer = new Promise<'accept' | 'close' | 'hidden'>((resolve) => {
    settle = resolve;
  });
  // Above the tab bar when one is on screen, so the tabs stay usable while the message waits.
  const tabBar = [...document.querySelectorAll('ion-tab-bar')].find((bar) => bar.getClientRects().length > 0);
  const render = (open: boolean) =>
    root.render(
      <IonToast
        isOpen={open}
        message={UPDATE_TEXTS.message}
        position="bottom"
        positionAnchor={tabBar}
        cssClass="am-toast am-update-toast"
        buttons={[
          { text: UPDATE_TEXTS.action, role: 'accept', handler: () => void (answered = 'accept') },
          {
            icon: closeOutline,
            role: 'cancel',
            htmlAttributes: { 'aria-label': UPDATE_TEXTS.close },
            handler: () => void (answered = 'close'),
          },
        ]}
        onDidDismiss={() => {
          root.unmount();
          container.remove();
          settle(answered);
        }}
      />,
    );
  render(true);
  return {
    answer,
    hide() {
      answered = 'hidden';
      render(false);
    },
  };
}
