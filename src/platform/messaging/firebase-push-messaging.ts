// Push messages on Firebase Cloud Messaging. The browser's permission to show notifications is asked
// only when `requestPermission` is called (the app asks when the player has just chosen a display
// name, in that tap), never at start-up. Once it is granted, the device's *token*, the address the
// maker's messages are sent to, is fetched again at every start (Firebase may change it) and kept in
// the preferences store under "push_token"; it is never logged. Messages that arrive while the app is
// in the foreground reach the listeners; in the background the messaging service worker
// (firebase-messaging-sw.js) shows their notification.
import { logger } from "../../logger";
import { unawaited } from "../../utils/report-error";
import type { KeyValueStore } from "../preferences/key-value-store";
import type { Unsubscribe } from "../realtime-database/realtime-database";
import type { PushMessaging, RemoteMessage } from "./push-messaging";

export const PUSH_TOKEN_KEY = "push_token";

/** The parts of the Firebase Messaging SDK and of the browser that pushes need. */
export interface MessagingClient {
  /** Whether this browser can receive pushes at all (service workers, the Push API, notifications). */
  readonly supported: boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Registers the messaging service worker when needed and answers the device's token. */
  token(): Promise<string>;
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
}

export class FirebasePushMessaging implements PushMessaging {
  private loading: Promise<MessagingClient> | null = null;

  constructor(
    private readonly loadClient: () => Promise<MessagingClient>,
    private readonly store: () => Promise<KeyValueStore>,
  ) {}

  // A notification tapped in the background opens the app at its link; no message comes with it.
  getInitialMessage(): Promise<RemoteMessage | null> {
    return Promise.resolve(null);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    unawaited(
      this.client().then((client) => {
        if (stopped || !client.supported) return;
        stop = client.onMessage(listener);
        if (client.permission() === "granted") {
          // Offline the token of the last start stays; the next start tries again.
          this.keepToken(client).catch((error: unknown) =>
            logger.error("The push token could not be renewed", error),
          );
        }
      }),
      "push messages could not be started",
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async requestPermission(): Promise<void> {
    const client = await this.client();
    if (!client.supported || client.permission() === "denied") return;
    const answer = client.permission() === "granted" ? "granted" : await client.requestPermission();
    logger.debug(`notification permission: ${answer}`);
    if (answer === "granted") await this.keepToken(client);
  }

  private client(): Promise<MessagingClient> {
    this.loading ??= this.loadClient();
    return this.loading;
  }

  private async keepToken(client: MessagingClient): Promise<void> {
    const [token, store] = await Promise.all([client.token(), this.store()]);
    if (store.getString(PUSH_TOKEN_KEY) !== token) await store.setString(PUSH_TOKEN_KEY, token);
  }
}
