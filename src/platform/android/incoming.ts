// Files other apps open with this one (Files, WhatsApp, the share sheet). The manifest's intent
// filters bring them to the activity, which hands a shared file on as a VIEW; Capacitor's app plugin
// reports a VIEW as `appUrlOpen` while the app runs and as the launch address when it started it.
// The content:// address is read through the WebView, like a picked file, into the store's tmp/.
import type { AppPlugin } from '@capacitor/app';
import { incomingFiles, type FilesPort, type IncomingFilesPort } from '../ports';
import { keepCopy, type PickerHost } from './device';

export type IntentPlugin = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

/** The name a copy gets when the address does not carry one (most content:// addresses do not). */
export const INCOMING_FALLBACK_NAME = 'respaldo.ambackup';
/** The launch address already handed over by this WebView: a reload of the page must not reopen it. */
const HANDLED_KEY = 'almidonarium.launchUrl';

/** The file name at the end of an address, when it looks like one. */
export function incomingName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  // Providers encode a whole path in one segment ("primary:Download/x.ambackup").
  name = name.slice(name.lastIndexOf('/') + 1);
  name = name.slice(name.lastIndexOf(':') + 1);
  return /\.[A-Za-z0-9]{1,12}$/.test(name) ? name : INCOMING_FALLBACK_NAME;
}

export function androidIncoming(
  app: IntentPlugin,
  files: FilesPort,
  host: PickerHost,
  session: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.sessionStorage ?? null,
): IncomingFilesPort {
  const inbox = incomingFiles((name, bytes) => keepCopy(files, name, bytes));
  const receive = (url: string) =>
    inbox.deliver(async () => ({ name: incomingName(url), bytes: await host.read(host.webPath(url)) }));

  // A file that starts the app arrives twice: as the launch address and as an `appUrlOpen` the plugin
  // keeps until the page listens. Whichever comes first is taken and the other dropped.
  const opened = new Set<string>();
  let launchTaken: string | null = null;

  void app
    .addListener('appUrlOpen', ({ url }) => {
      if (url === launchTaken) {
        launchTaken = null;
        return;
      }
      opened.add(url);
      receive(url);
    })
    .catch(() => undefined);
  void app
    .getLaunchUrl()
    .then((launch) => {
      const url = launch?.url;
      if (url === undefined || url === '' || session?.getItem(HANDLED_KEY) === url) return;
      session?.setItem(HANDLED_KEY, url);
      if (opened.has(url)) return;
      launchTaken = url;
      receive(url);
    })
    .catch(() => undefined);

  return { listen: (listener) => inbox.listen(listener) };
}
