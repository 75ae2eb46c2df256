// Device ports on Android: the system's biometric prompt (or the device PIN, pattern or password) for
// the app lock, Capacitor's app events for the lifecycle, the system share sheet with files written to
// the app's cache, the system file picker and other apps for links.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
// Names of private copies follow the browser host's rule, shared through the ports.
import { joinPath, safeFileName } from '../ports';
import type { AuthPort, FilesPort, LauncherPort, LifecycleState, PickersPort, SharePort } from '../ports';
import { errorCode, errorMessage, isUnimplemented } from './plugin-errors';

// ---------- device authentication and lifecycle ----------

export type BiometricPlugin = Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'>;
export type LifecyclePlugin = Pick<AppPlugin, 'addListener'>;

/** The plugin's types of authentication: fingerprint, face, iris and the device credential. */
const ANY_AUTHENTICATION = [3, 4, 5, 7];
/**
 * Answers that mean "not authenticated" rather than a failure: too many wrong fingers (10), the
 * system dismissed the prompt (15), the user cancelled it (16) or chose another way (17).
 */
const NOT_AUTHENTICATED = new Set(['10', '15', '16', '17']);

export function androidAuth(biometric: BiometricPlugin, app: LifecyclePlugin, page?: Document): AuthPort {
  return {
    async available() {
      try {
        return (await biometric.isAvailable({ useFallback: true })).isAvailable === true;
      } catch {
        return false;
      }
    },

    async authenticate(reason) {
      try {
        await biometric.verifyIdentity({
          title: 'Mi Almidonarium',
          subtitle: reason,
          reason,
          allowedBiometryTypes: ANY_AUTHENTICATION,
        });
        return true;
      } catch (error) {
        const code = errorCode(error);
        if (code !== null && NOT_AUTHENTICATED.has(code)) return false;
        throw error instanceof Error ? error : new Error(errorMessage(error));
      }
    },

    onLifecycle(listener) {
      let last: LifecycleState | null = null;
      let stopped = false;
      const emit = (state: LifecycleState) => {
        if (stopped || state === last) return;
        last = state;
        listener(state);
      };
      // Android pauses the activity for a dialog over it (the biometric prompt, the share sheet) and
      // stops it when it leaves the screen: those are "inactive" and "paused".
      const handles = [
        app.addListener('pause', () => emit('inactive')),
        app.addListener('resume', () => emit('resumed')),
        app.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'paused')),
      ];
      // Without the app plugin the page's own visibility still tells when the app leaves the screen.
      const doc = page ?? document;
      const onVisibility = () => emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      let watchingPage = false;
      void Promise.all(handles).catch(() => {
        if (stopped) return;
        watchingPage = true;
        doc.addEventListener('visibilitychange', onVisibility);
      });
      return () => {
        stopped = true;
        if (watchingPage) doc.removeEventListener('visibilitychange', onVisibility);
        for (const handle of handles) {
          handle.then(
            (registered) => registered.remove(),
            () => undefined,
          );
        }
      };
    },
  };
}

// ---------- share sheet ----------

export type CacheFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'rmdir'>;
export type ShareSheet = Pick<SharePlugin, 'share'>;

/** The cache folder the app's file provider exposes (android/app/src/main/res/xml/file_paths.xml). */
export const SHARE_FOLDER = 'share';
/** The system's chooser shows the plugin's English default ("Share") unless it is given a title. */
export const SHARE_SHEET_TITLE = 'Compartir';
/** Bytes per bridge call when writing a file: a multiple of 3, so each piece is whole base64. */
const CHUNK = 3 * 1024 * 1024;
const CACHE = 'CACHE' as Parameters<FilesystemPlugin['writeFile']>[0]['directory'];

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(text);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Writes `bytes` under the cache in pieces and answers the file:// address of the copy. */
async function writeToCache(filesystem: CacheFilesystem, path: string, bytes: Uint8Array): Promise<string> {
  const { uri } = await filesystem.writeFile({
    path,
    data: base64(bytes.subarray(0, CHUNK)),
    directory: CACHE,
    recursive: true,
  });
  for (let offset = CHUNK; offset < bytes.length; offset += CHUNK) {
    await filesystem.appendFile({
      path,
      data: base64(bytes.subarray(offset, offset + CHUNK)),
      directory: CACHE,
    });
  }
  return uri;
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(errorMessage(error));
}

export function androidShare(files: FilesPort, filesystem: CacheFilesystem, sheet: ShareSheet): SharePort {
  return {
    async share(request) {
      const copies: string[] = [];
      try {
        // The app that received the last share has read it by now; one folder per share keeps equal
        // names apart.
        await filesystem
          .rmdir({ path: SHARE_FOLDER, directory: CACHE, recursive: true })
          .catch((error: unknown) => {
            if (isUnimplemented(error)) throw error;
          });
        const folder = `${SHARE_FOLDER}/${crypto.randomUUID()}`;
        for (const file of request.files) {
          copies.push(
            await writeToCache(
              filesystem,
              `${folder}/${baseName(file.path)}`,
              await files.readFile(file.path),
            ),
          );
        }
      } catch (error) {
        if (isUnimplemented(error)) return 'unavailable';
        throw error;
      }
      try {
        await sheet.share({
          files: copies,
          dialogTitle: SHARE_SHEET_TITLE,
          ...(request.subject ? { title: request.subject } : {}),
          ...(request.text ? { text: request.text } : {}),
        });
        return 'shared';
      } catch (error) {
        if (isUnimplemented(error)) return 'unavailable';
        if (isCancel(error)) return 'dismissed';
        throw error;
      }
    },
  };
}

// ---------- pickers ----------

export type DocumentPicker = Pick<FilePickerPlugin, 'pickFiles'>;

export const FILE_PICKER_UNAVAILABLE_MESSAGE = 'No se pudo abrir el selector de archivos de Android.';
export const FILE_UNREADABLE_MESSAGE = 'No se pudo leer el archivo elegido.';

export interface PickerHost {
  /** The address the WebView loads a device path from (Capacitor.convertFileSrc). */
  webPath(path: string): string;
  /** The bytes behind an address the WebView can load. */
  read(url: string): Promise<Uint8Array>;
}

/**
 * Images come from the page's file input (`images`, scaled in the WebView as in the browser);
 * any other file from the system picker, read through the WebView's local server.
 */
export function androidPickers(
  files: FilesPort,
  picker: DocumentPicker,
  images: Pick<PickersPort, 'pickImage'>,
  host: PickerHost,
): PickersPort {
  return {
    pickImage: (maxWidth) => images.pickImage(maxWidth),

    async pickFile() {
      let picked;
      try {
        picked = (await picker.pickFiles({ limit: 1, readData: false })).files[0];
      } catch (error) {
        if (isCancel(error)) return null;
        throw new Error(FILE_PICKER_UNAVAILABLE_MESSAGE, { cause: error });
      }
      if (picked === undefined) return null;
      const address = picked.webPath ?? (picked.path === undefined ? null : host.webPath(picked.path));
      let bytes: Uint8Array;
      try {
        if (address === null) throw new Error('Sin ruta.');
        bytes = await host.read(address);
      } catch (error) {
        throw new Error(FILE_UNREADABLE_MESSAGE, { cause: error });
      }
      return keepCopy(files, picked.name, bytes);
    },
  };
}

/** The store works on paths: a private copy in its temporary folder, which it sweeps when it opens. */
export async function keepCopy(files: FilesPort, name: string, bytes: Uint8Array): Promise<string> {
  const directory = joinPath(await files.supportDirectory(), 'tmp');
  await files.createDirectory(directory);
  const path = joinPath(directory, `${crypto.randomUUID()}-${safeFileName(name)}`);
  await files.writeFile(path, bytes);
  return path;
}

// ---------- links ----------

export type LinkOpener = Pick<AppLauncherPlugin, 'openUrl'>;

/** The address when it is a well-formed https one, else null. */
function httpsAddress(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  return parsed.protocol === 'https:' ? parsed.href : null;
}

export function androidLauncher(launcher: LinkOpener): LauncherPort {
  return {
    async open(url) {
      const address = httpsAddress(url);
      if (address === null) return false;
      return launcher.openUrl({ url: address }).then(
        ({ completed }) => completed === true,
        () => false,
      );
    },
  };
}
