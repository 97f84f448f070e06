export {
  configurePushSettings,
  exchangePushSubscription,
  PUSH_ENDPOINTS,
  PUSH_QUESTION,
  PushController,
  pushController,
  startPush,
  type PushSubscriptionRecord,
} from './PushController';
export { decodeApplicationServerKey, PUSH_PUBLIC_KEY } from './publicKey';
export {
  DEFAULT_NOTIFICATION_TITLE,
  NOTIFICATION_ICON,
  NOTIFICATION_VIBRATION,
  notificationFor,
} from './notification';

import type { Application } from '../Application';
import { pushController } from './PushController';

/** Whether notifications are switched on (for the push button's text when the settings dialog opens). */
export function isPushEnabled(app: Application): boolean {
  return pushController(app).isEnabled();
}
