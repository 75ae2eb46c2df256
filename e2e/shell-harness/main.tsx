// A page with only the navigation stack and the field dialog, for the browser tests of `edit`.
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { edit, type Field, type Values } from '../../src/ui/common/fields';
import { Page } from '../../src/ui/common/page-parts';
import { NavigationProvider, useScreen } from '../../src/ui/kit/navigation';
import { installTheme } from '../../src/ui/theme';

/**
 * The browser tests read both through page.evaluate and page.waitForFunction.
 */
declare global {
  interface Window {
    /** Every map the save function received, in order. */
    saved: Values[];
    /** How many `edit` calls have settled. */
    settled: number;
  }
}

/**
 * Covers the kinds of field the dialog test exercises. The order matters: when several fields are
 * refused, the test expects focus on the first, "Descripción *".
 */
const FIELDS: Field[] = [
  { key: 'description', label: 'Descripción', required: true },
  { key: 'amount', label: 'Monto', required: true, decimal: true },
  { key: 'pieces', label: 'Piezas', integer: true, hint: 'Prendas del gasto.' },
  {
    key: 'category',
    label: 'Categoría',
    required: true,
    options: new Map([
      ['luz', 'Luz'],
      ['renta', 'Renta'],
    ]),
  },
  { key: 'date', label: 'Fecha', date: true, time: true },
  { key: 'password', label: 'Clave', secret: true },
  { key: 'notes', label: 'Notas', lines: 3 },
];

// Set before rendering, so a test can read an empty list and zero before any dialog opens. Each
// page load starts them afresh.
window.saved = [];
window.settled = 0;

/**
 * Records the values before it can fail, so a refused attempt is in `saved` too. The 300 ms pause
 * gives a test time to press back during a save.
 */
async function save(values: Values): Promise<void> {
  window.saved.push(values);
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Typing "falla" triggers this error. The test expects the message without its "FormatException:
  // " prefix.
  if (values.description === 'falla') throw new Error('FormatException: No se guardó el gasto.');
}

function Home() {
  const screen = useScreen();
  const open = async () => {
    // The starting category "antigua" is deliberately in neither option, "luz" nor "renta".
    await edit(
      screen,
      FIELDS,
      { category: 'antigua', date: '2026-01-15T10:00:00', pieces: 2 },
      save,
      'Nuevo gasto',
      {
        note: 'Los gastos restan de la caja del día.',
      },
    );
    // Reached whether the dialog saved or was cancelled, so tests can wait on the count.
    window.settled += 1;
  };
  return (
    <Page title="Formulario">
      <IonButton onClick={() => void open()}>Abrir formulario</IonButton>
    </Page>
  );
}

setupIonicReact({ mode: 'md' });
installTheme();
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <NavigationProvider>
      <Home />
    </NavigationProvider>
  </IonApp>,
);
