// The label scanner inside the WebView: the browser's camera path, with the camera permission the app
// declares (Capacitor's WebView asks Android for it when the page asks for the camera). A refusal is
// undone in Android's settings, not in a site's permissions, so that sentence is this host's own.
import type { ScannerPort } from '../ports';
import { webScanner } from '../web/scanner';

export const ANDROID_CAMERA_PERMISSION =
  'No hay permiso para usar la cámara: actívalo en Ajustes > Aplicaciones > Mi Almidonarium > Permisos > Cámara y toca «Volver a intentar».';

export function androidScanner(): ScannerPort {
  return webScanner({ messages: { permission: ANDROID_CAMERA_PERMISSION } });
}
