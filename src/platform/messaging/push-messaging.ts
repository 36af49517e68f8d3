// The platform's push messages as the app reads them. A *remote message* has a data map (empty when
// the message has none) and, optionally, a notification part. With the embedded server they arrive
// over the realtime database's WebSocket; a Firebase build with a Web Push key
// (VITE_FIREBASE_VAPID_KEY) gets them from Firebase Cloud Messaging; a build with neither (a Firebase
// build without the key, or no WebSocket at all) has no push messages, and says so.
import { logger } from "../../logger";
import type { PushContent } from "../../shared/wire-protocol";
import { openFirebase } from "../firebase/firebase-opener";
import type { KeyValueStore } from "../preferences/key-value-store";
import type { RealtimeDatabase, Unsubscribe } from "../realtime-database/realtime-database";
import { WebSocketDatabase } from "../realtime-database/websocket-database";
import { FirebasePushMessaging } from "./firebase-push-messaging";

export interface RemoteMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title: string; readonly body: string };
}

export interface PushMessaging {
  /** The message that opened the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Hears the messages that arrive while the app runs; returns the way to stop. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** Asks the user to let the app show notifications, where the platform shows them; else nothing. */
  requestPermission(): Promise<void>;
}

export function remoteMessageOf(push: PushContent): RemoteMessage {
  return { data: push.data ?? {}, notification: { title: push.title, body: push.body } };
}

export class WebSocketPushMessaging implements PushMessaging {
  constructor(private readonly database: WebSocketDatabase) {}

  // A page opened from a link, not from a notification: no message opened it.
  getInitialMessage(): Promise<RemoteMessage | null> {
    return Promise.resolve(null);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.database.onPush((push) => listener(remoteMessageOf(push)));
  }

  // The app shows no system notifications for these: they reach the running app only.
  requestPermission(): Promise<void> {
    return Promise.resolve();
  }
}

export const noPushMessaging: PushMessaging = {
  getInitialMessage: () => Promise.resolve(null),
  onMessage: () => () => {},
  requestPermission: () => Promise.resolve(),
};

/**
 * Firebase Cloud Messaging in a Firebase build with a Web Push key (the token kept in `store`), else the
 * push messages that come over the given database connection, where it is the embedded server's.
 */
export function platformPushMessaging(
  database: () => RealtimeDatabase,
  store: () => Promise<KeyValueStore>,
): PushMessaging {
  // Written out in full so that the build replaces it and drops the Firebase branch when unused.
  const vapidKey = import.meta.env.VITE_BACKEND === "firebase" ? import.meta.env.VITE_FIREBASE_VAPID_KEY : "";
  if (vapidKey) {
    const client = async () => {
      const [session, { firebaseMessagingClient }] = await Promise.all([
        openFirebase(),
        import("./firebase-messaging-client"),
      ]);
      return firebaseMessagingClient(session, vapidKey);
    };
    return new FirebasePushMessaging(client, store);
  }
  if (import.meta.env.VITE_BACKEND === "firebase" || typeof WebSocket === "undefined") {
    logger.debug("push messages are not available in this build");
    return noPushMessaging;
  }
  const connection = database();
  return connection instanceof WebSocketDatabase ? new WebSocketPushMessaging(connection) : noPushMessaging;
}
