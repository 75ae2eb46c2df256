// "Acerca de Mi Almidonarium": the version and what changed in it, the error report, the privacy
// policy and the licences of the fonts and of the libraries the build ships.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { bugOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { APP_VERSION } from '../../services/app-version';
import { errorLog, shareErrorReport, type ErrorLog } from '../../services/error-log';
import { joinPath } from '../../platform/ports';
import { useApp, useOperations } from '../common/app-context';
import { run } from '../common/fields';
import { Page, Section } from '../common/page-parts';
import { plural } from '../common/plural';
import { useScreen } from '../kit/navigation';
import { PolicyButton } from './privacy-page';
import '../common/tools.css';

/**
 * One library as listed in licenses.json. The text may be an empty string, in which case the page
 * shows a sentence with the licence's name instead.
 */
export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

export const ABOUT_TEXTS = {
  title: 'Acerca de Mi Almidonarium',
  report:
    'Si algo falló, envía este informe a quien te da soporte. Lleva la versión, el dispositivo y los errores que la app registró; no lleva tus clientes, pedidos ni contraseñas.',
  send: 'Enviar informe de error',
  noChanges: 'Esta versión no tiene notas de cambios.',
  noLicenses: 'La lista de bibliotecas se genera al compilar la app; esta copia no la incluye.',
} as const;

/** The items of this version's section of the changelog ("## 0.1.0"), each item on one line. */
export function changesOf(markdown: string, version: string): string[] {
  const items: string[] = [];
  let inside = false;
  for (const line of markdown.split(/\r?\n/)) {
    // Only second-level headings match: "# Cambios" and "### Detalles" do not. The first word
    // after the signs is captured, so "## 0.2.0 (enero)" gives "0.2.0", while "## [0.2.0]" keeps
    // its brackets and would not equal the version.
    const heading = /^##\s+(\S+)/.exec(line);
    if (heading !== null) {
      // The next second-level heading closes the wanted section. Asking for 0.2.0 stops at "##
      // 0.1.0", so older notes are never read.
      if (inside) break;
      inside = heading[1] === version;
      continue;
    }
    if (!inside) continue;
    // A bullet at the very start of the line opens a new item. Any other non-blank line is joined
    // to the last item with one space, so "- Un texto largo que sigue" and "  en la línea de
    // abajo." become one string. Text before the first bullet is ignored.
    if (/^[-*]\s+/.test(line)) items.push(line.replace(/^[-*]\s+/, '').trim());
    else if (line.trim() !== '' && items.length > 0) items[items.length - 1] += ` ${line.trim()}`;
  }
  return items;
}

/**
 * The list comes from outside the type system, so each entry is checked while the program runs.
 * The null test is needed because typeof null is also "object", and reading a key from it would
 * throw.
 */
function isLicenseEntry(value: unknown): value is LicenseEntry {
  const entry = value as Record<string, unknown> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    ['name', 'version', 'license', 'text'].every((key) => typeof entry[key] === 'string')
  );
}

/** The changelog and the fonts' licence: long texts, loaded with this screen rather than at start. */
export async function loadTexts(): Promise<{ changelog: string; fontLicence: string }> {
  // Both imports start together and the result waits for the two of them; if either fails, the
  // whole promise rejects.
  const [changelog, fontLicence] = await Promise.all([
    import('../../../CHANGELOG.md?raw'),
    import('../../../assets/fonts/OFL.txt?raw'),
  ]);
  return { changelog: changelog.default, fontLicence: fontLicence.default };
}

/** The build's list of bundled libraries; null when this copy has none (development, tests). */
export async function loadLicenses(fetcher: typeof fetch = fetch): Promise<LicenseEntry[] | null> {
  // A failed request, an error status, a body that is not JSON and JSON that is not an array all
  // end as null, so callers have a single "no list" case and no exception to catch.
  try {
    const response = await fetcher('./licenses.json');
    if (!response.ok) return null;
    const list: unknown = await response.json();
    // A malformed entry is dropped by itself and the rest are kept. An array without one valid
    // entry gives an empty list, which is not the same as null.
    return Array.isArray(list) ? list.filter(isLicenseEntry) : null;
  } catch {
    return null;
  }
}

/**
 * The details element opens and closes by itself, so no state is kept here. The pre element keeps
 * the line breaks of the licence text.
 */
function Licence({ title, text }: { title: string; text: string }) {
  return (
    <details className="am-licence">
      <summary>{title}</summary>
      <pre className="am-licence-text">{text}</pre>
    </details>
  );
}

/**
 * The texts and the licence list load separately after the first render, so each part shows its
 * own spinner until its data arrives. A test can pass its own log; otherwise the shared one is
 * used.
 */
export function AboutPage({ log = errorLog }: { log?: ErrorLog }) {
  const { platform } = useApp();
  const store = useOperations();
  const screen = useScreen();
  // Three cases must stay apart: undefined while loading, null when there is no list, and an array
  // once loaded. Starting with null would show the noLicenses sentence before the answer is known.
  const [licenses, setLicenses] = useState<LicenseEntry[] | null | undefined>(undefined);
  const [busy, setBusyState] = useState(false);
  // The log is counted once on mount and held as state, so entries recorded later do not show
  // until sendReport counts again.
  const [recorded, setRecorded] = useState(() => log.entries().length);
  const [texts, setTexts] = useState<{ changelog: string; fontLicence: string } | null>(null);
  // The list is also empty while the texts load, so the markup tests texts for null first;
  // otherwise it would claim that there are no notes.
  const changes = texts === null ? [] : changesOf(texts.changelog, APP_VERSION);

  useEffect(() => {
    // The cleanup clears this flag on unmount, and a load that ends later then leaves the state
    // alone.
    let current = true;
    void loadLicenses().then((list) => {
      if (current) setLicenses(list);
    });
    void loadTexts().then((loaded) => {
      if (current) setTexts(loaded);
    });
    return () => {
      current = false;
    };
  }, []);

  // The screen is told in every case, so its busy mark is also taken off if the page is no longer
  // shown; only the page's own state depends on being shown.
  const setBusy = (value: boolean) => {
    screen.setBusy(value);
    if (screen.shown()) setBusyState(value);
  };

  const sendReport = async () => {
    if (busy) return;
    setBusy(true);
    // The log's own folder is preferred; the fallback applies only when it is null or undefined.
    const directory = log.folder ?? joinPath(store.dataDirectory, 'documents');
    await run(screen, () => shareErrorReport(log, platform, directory, APP_VERSION));
    // Counted again after the attempt, so the number shown matches what the log holds by then.
    if (screen.shown()) setRecorded(log.entries().length);
    setBusy(false);
  };

  return (
    <Page title={ABOUT_TEXTS.title}>
      <h2 className="am-tools-heading">Mi Almidonarium</h2>
      <p className="am-text am-about-version">{`Versión ${APP_VERSION}`}</p>

      <Section title="Novedades de esta versión" />
      {texts === null ? (
        <IonSpinner name="crescent" aria-label="Cargando novedades" />
      ) : changes.length === 0 ? (
        <p className="am-text">{ABOUT_TEXTS.noChanges}</p>
      ) : (
        <ul className="am-text am-about-changes">
          {changes.map((change) => (
            <li key={change}>{change}</li>
          ))}
        </ul>
      )}

      <Section title="Informe de error" />
      <p className="am-text">{ABOUT_TEXTS.report}</p>
      <p className="am-text">
        {plural(
          recorded,
          '# error registrado en este dispositivo',
          '# errores registrados en este dispositivo',
        )}
      </p>
      <IonButton className="am-block" fill="outline" disabled={busy} onClick={() => void sendReport()}>
        <IonIcon slot="start" icon={bugOutline} aria-hidden="true" />
        {ABOUT_TEXTS.send}
      </IonButton>
      {busy && <IonSpinner className="am-progress" name="crescent" aria-label="Trabajando" />}

      <Section title="Privacidad" />
      <PolicyButton />

      <Section title="Licencias" />
      <p className="am-text">Fuente tipográfica de las pantallas y los documentos:</p>
      {texts !== null && <Licence title="Noto Sans · SIL Open Font License 1.1" text={texts.fontLicence} />}
      <p className="am-text">Bibliotecas incluidas en esta versión:</p>
      {licenses === undefined && <IonSpinner name="crescent" aria-label="Cargando licencias" />}
      {licenses === null && <p className="am-text">{ABOUT_TEXTS.noLicenses}</p>}
      {licenses?.map((entry) => (
        <Licence
          key={`${entry.name}@${entry.version}`}
          title={`${entry.name} ${entry.version} · ${entry.license}`}
          text={entry.text === '' ? `Licencia ${entry.license}. El paquete no incluye el texto.` : entry.text}
        />
      ))}
    </Page>
  );
}
