// What the camera view says, kept apart from the screen so that tests outside the browser can read it.
export const SCAN_TEXTS = {
  title: 'Escanear etiqueta',
  hint: 'Centra el código QR de la etiqueta dentro del recuadro.',
  starting: 'Encendiendo la cámara…',
  paused: 'La cámara se apagó al salir de la app; toca «Volver a intentar» para seguir.',
  retry: 'Volver a intentar',
  torch: 'Linterna',
  field: 'Texto de la etiqueta',
  open: 'Abrir orden',
  empty: 'Escribe o pega el texto de la etiqueta.',
  cancel: 'Cancelar',
} as const;
