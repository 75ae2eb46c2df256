// Hosts of the outside services the app links to; fixed at build time, never configured on the device.

/** WhatsApp's click-to-chat host: https://<host>/<digits>?text=... */
export const WHATSAPP_HOST = 'wa.me';

/** The web map search host: https://<host>/maps/search/?api=1&query=... */
export const MAPS_HOST = 'www.google.com';

/** The publisher's web host, where the privacy policy lives: https://<host>/privacidad.html */
export const PRIVACY_HOST = 'mialmidonarium.app';
