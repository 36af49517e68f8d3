// The platform's push messages as the app reads them. A *remote message* has a data map (empty when
// the message has none) and, optionally, a notification part. With the embedded server they arrive
// over the realtime database's WebSocket; a build without that socket (Firebase, or no WebSocket at
// all) has no push messages, and says so.
import { logger } from "../../logger";
import type { PushContent } from "../../shared/wire-protocol";
import type { RealtimeDatabase, Unsubscribe } from "../realtime-database/realtime-database";
import { WebSocketDatabase } from "../realtime-database/websocket-database";

export interface RemoteMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title: string; readonly body: string };
}

export interface PushMessaging {
  /** The message that opened the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Hears the messages that arrive while the app runs; returns the way to stop. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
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
}

export const noPushMessaging: PushMessaging = {
  getInitialMessage: () => Promise.resolve(null),
  onMessage: () => () => {},
};

/** The push messages that come over the given database connection, where it is the embedded server's. */
export function platformPushMessaging(database: () => RealtimeDatabase): PushMessaging {
  if (import.meta.env.VITE_BACKEND === "firebase" || typeof WebSocket === "undefined") {
    logger.debug("push messages are not available in this build");
    return noPushMessaging;
  }
  const connection = database();
  return connection instanceof WebSocketDatabase ? new WebSocketPushMessaging(connection) : noPushMessaging;
}
