// Reminders on Android: @capacitor/local-notifications posts them from the system's alarms, so they
// arrive with the app closed. Inexact alarms only: the app holds no exact-alarm permission, and the
// plugin would otherwise send the user to the system's "Alarms & reminders" settings. Their times are
// approximate: Android may hold an inexact alarm back while the phone dozes or saves battery.
//
// The weekly one is a one-shot alarm a week ahead, not the plugin's repetition: that becomes a
// repeating alarm which neither wakes the phone nor honours allowWhileIdle. Once it has fired it is
// no longer pending, and the next synchronisation (one runs at every start) schedules the next.
import type { LocalNotificationsPlugin, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { NotificationRequest, NotificationsPort } from '../ports';
import { isUnimplemented } from './plugin-errors';

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createChannel'
  | 'getPending'
  | 'cancel'
  | 'cancelAll'
  | 'schedule'
>;

export const NOTIFICATIONS_UNAVAILABLE_MESSAGE =
  'Este teléfono no puede mostrar los recordatorios de la app.';
/** Android's default importance and the private lock-screen visibility (the text stays hidden). */
const DEFAULT_IMPORTANCE = 3;
const PRIVATE_VISIBILITY = 0;
const WEEK = 7 * 24 * 3_600_000;

export function androidNotifications(plugin: NotificationsPlugin): NotificationsPort {
  let smallIcon: string | undefined;
  // Channel id → the description it was created with; creating it again updates its texts.
  const channels = new Map<string, string | undefined>();

  async function ensureChannel(request: NotificationRequest): Promise<void> {
    const known = channels.has(request.channel);
    const description = request.channelDescription ?? channels.get(request.channel);
    if (known && description === channels.get(request.channel)) return;
    await plugin.createChannel({
      id: request.channel,
      name: request.channelName,
      ...(description === undefined ? {} : { description }),
      importance: DEFAULT_IMPORTANCE,
      visibility: PRIVATE_VISIBILITY,
    });
    channels.set(request.channel, description);
  }

  async function post(
    request: NotificationRequest,
    schedule: LocalNotificationSchema['schedule'],
  ): Promise<void> {
    await ensureChannel(request);
    await plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channel,
          ...(smallIcon === undefined ? {} : { smallIcon }),
          schedule,
          isExactNotification: false,
        },
      ],
    });
  }

  return {
    async initialize(icon) {
      try {
        // Any answer proves the plugin is in the build; the permission itself is asked separately.
        await plugin.checkPermissions();
      } catch (error) {
        throw new Error(NOTIFICATIONS_UNAVAILABLE_MESSAGE, { cause: error });
      }
      smallIcon = icon;
    },

    async requestPermission() {
      try {
        return (await plugin.requestPermissions()).display === 'granted';
      } catch (error) {
        if (isUnimplemented(error)) return false;
        throw error;
      }
    },

    async pending() {
      const { notifications } = await plugin.getPending();
      return notifications.map((entry) => entry.id).filter((id) => Number.isInteger(id));
    },

    async cancel(id) {
      await plugin.cancel({ notifications: [{ id }] });
    },

    async cancelAll() {
      await plugin.cancelAll();
    },

    async schedule(request) {
      const instant = Date.parse(request.at);
      if (Number.isNaN(instant)) throw new Error(`Instante inválido: ${request.at}`);
      if (instant <= Date.now()) throw new Error('La hora de la notificación ya pasó.');
      const { at: _at, ...rest } = request;
      await post(rest, { at: new Date(instant), allowWhileIdle: true });
    },

    async weekly(request) {
      await post(request, { at: new Date(Date.now() + WEEK), allowWhileIdle: true });
    },
  };
}
