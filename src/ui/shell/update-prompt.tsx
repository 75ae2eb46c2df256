// The message that a new version is ready: its own small root above the app, loaded only when needed.
import { IonToast } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import type { Prompt } from './service-worker';
import { anchorOnScreen } from '../kit/toast-anchor';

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
  // Above the floating add button or the tab bar on screen, so they stay usable while it waits; on
  // another screen it steps aside and comes back above that screen's own.
  const anchor = anchorOnScreen();
  const moved = setInterval(() => {
    if (anchorOnScreen() !== anchor) prompt.hide();
  }, 400);
  const render = (open: boolean) =>
    root.render(
      <IonToast
        isOpen={open}
        message={UPDATE_TEXTS.message}
        position="bottom"
        positionAnchor={anchor}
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
          clearInterval(moved);
          settle(answered);
          // Not from inside React's own event: unmount once it has returned.
          setTimeout(() => {
            root.unmount();
            container.remove();
          });
        }}
      />,
    );
  const prompt: Prompt = {
    answer,
    hide() {
      answered = 'hidden';
      render(false);
    },
  };
  render(true);
  return prompt;
}
