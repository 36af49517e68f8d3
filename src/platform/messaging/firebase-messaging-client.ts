// The Firebase Messaging SDK as a MessagingClient, on the session's app. The token is made for the
// project's Web Push key; the SDK registers the messaging service worker (/firebase-messaging-sw.js,
// in a scope of its own beside the app's offline worker) the first time it is asked for one.
import { getMessaging, getToken, isSupported, type MessagePayload, onMessage } from "firebase/messaging";
import type { FirebaseSession } from "../firebase/firebase-session";
import type { MessagingClient } from "./firebase-push-messaging";
import type { RemoteMessage } from "./push-messaging";

export function remoteMessageOfPayload(payload: MessagePayload): RemoteMessage {
  const data = payload.data ?? {};
  const notification = payload.notification;
  return notification === undefined
    ? { data }
    : { data, notification: { title: notification.title ?? "", body: notification.body ?? "" } };
}

export async function firebaseMessagingClient(
  session: FirebaseSession,
  vapidKey: string,
): Promise<MessagingClient> {
  const supported = typeof Notification !== "undefined" && (await isSupported());
  const messaging = () => getMessaging(session.app);
  return {
    supported,
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    token: () => getToken(messaging(), { vapidKey }),
    onMessage: (listener) => onMessage(messaging(), (payload) => listener(remoteMessageOfPayload(payload))),
  };
}
