/** What a push message shows. Shared by the service worker and its tests. */

export const DEFAULT_NOTIFICATION_TITLE = 'tarnwell-cloud Mobile Notification';
/** 36 by 36 pixels, relative to the client's main page (where the service worker lives). */
export const NOTIFICATION_ICON = 'resources/images/apk%20icons/tarnwell-cleaning-36.png';
/** Vibrate, pause, vibrate (milliseconds). */
export const NOTIFICATION_VIBRATION: readonly number[] = [100, 50, 100];

export interface PushNotificationContent {
  title: string;
  options: { body: string; icon: string; vibrate: number[] };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The notification for a push message: a JSON object whose `data` holds `title` and `body`. A
 * missing or empty title gives the default title; a missing body an empty one. A message without
 * data, or whose data is not JSON, shows the default title with an empty body.
 */
export function notificationFor(messageText: string | null | undefined): PushNotificationContent {
  let data: unknown = null;
  if (messageText) {
    try {
      const message: unknown = JSON.parse(messageText);
      data = message && typeof message === 'object' ? (message as { data?: unknown }).data : null;
    } catch {
      data = null;
    }
  }
  const fields = data && typeof data === 'object' ? (data as { title?: unknown; body?: unknown }) : {};
  return {
    title: text(fields.title) || DEFAULT_NOTIFICATION_TITLE,
    options: { body: text(fields.body), icon: NOTIFICATION_ICON, vibrate: [...NOTIFICATION_VIBRATION] },
  };
}
