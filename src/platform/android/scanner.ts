// The label scanner inside the WebView: the browser's camera path (handed over by the start-up), with
// the camera permission the app declares (Capacitor's WebView asks Android for it when the page asks
// for the camera). A refusal is undone in Android's settings, not in a site's permissions, so that
// sentence is this host's own.
import type { ScanFailureKind, ScannerPort } from '../ports';

/** A camera scanner that shows the given sentences for its failures (the browser host's). */
export type CameraScanner = (options: { messages: Partial<Record<ScanFailureKind, string>> }) => ScannerPort;

export const ANDROID_CAMERA_PERMISSION =
  'No hay permiso para usar la cámara: actívalo en Ajustes > Aplicaciones > Mi Almidonarium > Permisos > Cámara y toca «Volver a intentar».';

export function androidScanner(camera: CameraScanner): ScannerPort {
  return camera({ messages: { permission: ANDROID_CAMERA_PERMISSION } });
}
