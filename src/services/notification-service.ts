// Push messages reach the running app and are written to the debug log; they change nothing else.
// Nothing is asked at start-up: where the platform shows system notifications (Firebase Cloud
// Messaging), the permission is asked when `askPermission` is called, from a tap of the user's.
import { logger } from "../logger";
import type { PushMessaging, RemoteMessage } from "../platform/messaging/push-messaging";

export class NotificationService {
  constructor(private readonly _messaging: PushMessaging) {}

  /** Completes when the listener is in place; the subscription lasts as long as the app. */
  async init(): Promise<void> {
    const initial = await this._messaging.getInitialMessage();
    if (initial !== null) this._handleOnMessage(initial);
    this._messaging.onMessage((message) => this._handleOnMessage(message));
  }

  /** Asks the user to let the app show notifications where the platform shows them; else nothing. */
  askPermission(): Promise<void> {
    return this._messaging.requestPermission();
  }

  private _handleOnMessage(message: RemoteMessage): void {
    logger.debug("Got a message whilst in the foreground!");
    logger.debug(`Message data: ${JSON.stringify(message.data)}`);
    if (message.notification !== undefined) {
      logger.debug(`Message also contained a notification: ${message.notification.body}`);
    }
  }
}
