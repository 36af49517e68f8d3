/*
 * Checks when FirebasePushMessaging prompts, subscribes and stores the device's token, and how a
 * Firebase payload becomes a remote message. The `browser` helper builds the class on a hand-made
 * client and a memory store, and hands all of them back so that a test can act through the class
 * and then look at the client's mocks and the stored token. The client loads through a promise, so
 * tests of `onMessage` have to wait before they look at its effects.
 */
import { describe, expect, test, vi } from "vitest";
import { MemoryKeyValueStore } from "../preferences/memory-key-value-store";
import { remoteMessageOfPayload } from "./firebase-messaging-client";
import { FirebasePushMessaging, type MessagingClient, PUSH_TOKEN_KEY } from "./firebase-push-messaging";
import type { RemoteMessage } from "./push-messaging";

/** A browser whose permission starts as given and whose prompt answers `answer`. */
function browser(options: {
  permission: NotificationPermission;
  answer?: NotificationPermission;
  supported?: boolean;
  token?: string;
}) {
  // Shared by `permission` and `requestPermission`, so an answer given at the prompt is what later
  // permission checks read.
  let permission = options.permission;
  let deliver: ((message: RemoteMessage) => void) | null = null;
  const client: MessagingClient = {
    supported: options.supported ?? true,
    permission: () => permission,
    requestPermission: vi.fn(async () => {
      // Without a given answer the prompt leaves "default", which is neither a grant nor a
      // refusal.
      permission = options.answer ?? "default";
      return permission;
    }),
    token: vi.fn(() => Promise.resolve(options.token ?? "token-1")),
    onMessage: vi.fn((listener) => {
      // Holds one listener at a time; after unsubscribing the slot is null and a delivered message
      // goes nowhere.
      deliver = listener;
      return () => {
        deliver = null;
      };
    }),
  };
  const store = new MemoryKeyValueStore();
  const pushes = new FirebasePushMessaging(
    () => Promise.resolve(client),
    () => Promise.resolve(store),
  );
  return { client, store, pushes, deliver: (message: RemoteMessage) => deliver?.(message) };
}

/** Past every continuation the client's load started. */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe("FirebasePushMessaging", () => {
  test("start-up listens but asks nothing and fetches no token while nothing is granted", async () => {
    const { client, store, pushes, deliver } = browser({ permission: "default" });
    const heard: RemoteMessage[] = [];
    pushes.onMessage((message) => heard.push(message));
    // The class subscribes only once the client has loaded; a message delivered before that would
    // find no listener and `heard` would stay empty.
    await settled();
    deliver({ data: { deck: "f_deck" } });
    expect(heard).toEqual([{ data: { deck: "f_deck" } }]);
    expect(client.requestPermission).not.toHaveBeenCalled();
    expect(client.token).not.toHaveBeenCalled();
    expect(store.getString(PUSH_TOKEN_KEY)).toBeNull();
  });

  // The last two columns are the number of prompts and the token left in the store. From "default"
  // with the answer "granted", one prompt is made and "token-1" is stored; from "denied", the
  // method returns before prompting, so 0 and null.
  test.each([
    ["granted at the prompt: the token is kept", "default", "granted", 1, "token-1"],
    ["refused at the prompt: no token", "default", "denied", 1, null],
    ["refused before: no prompt, no token", "denied", "denied", 0, null],
    ["granted before: no prompt, the token is kept", "granted", "granted", 0, "token-1"],
  ] as const)("asking, %s", async (_what, permission, answer, prompts, kept) => {
    const { client, store, pushes } = browser({ permission, answer });
    await pushes.requestPermission();
    expect(client.requestPermission).toHaveBeenCalledTimes(prompts);
    expect(store.getString(PUSH_TOKEN_KEY)).toBe(kept);
  });

  test("a later start with the permission renews the token, which may have changed", async () => {
    const { client, store, pushes } = browser({ permission: "granted", token: "token-2" });
    // An older token than the client's "token-2": the class writes only when the two differ.
    await store.setString(PUSH_TOKEN_KEY, "token-1");
    pushes.onMessage(() => {});
    await vi.waitFor(() => expect(store.getString(PUSH_TOKEN_KEY)).toBe("token-2"));
    expect(client.requestPermission).not.toHaveBeenCalled();
  });

  test("a browser without pushes is neither asked nor listened to", async () => {
    // The prompt would be answered with a grant, so only the missing support can keep the token
    // from being fetched.
    const { client, pushes } = browser({ permission: "default", answer: "granted", supported: false });
    pushes.onMessage(() => {});
    await pushes.requestPermission();
    expect(client.onMessage).not.toHaveBeenCalled();
    expect(client.requestPermission).not.toHaveBeenCalled();
    expect(client.token).not.toHaveBeenCalled();
  });

  test("a listener stopped before the client has loaded never subscribes", async () => {
    const { client, pushes } = browser({ permission: "default" });
    // Stops in the same turn, before the load's continuation runs; that continuation must see the
    // stop and skip subscribing.
    pushes.onMessage(() => {})();
    await settled();
    expect(client.onMessage).not.toHaveBeenCalled();
  });
});

test.each([
  [
    "with a notification part",
    { data: { a: "1" }, notification: { title: "Scopa", body: "A new deck" } },
    { data: { a: "1" }, notification: { title: "Scopa", body: "A new deck" } },
  ],
  ["data only", { data: { a: "1" } }, { data: { a: "1" } }],
  ["neither", {}, { data: {} }],
])("a Firebase message %s reads as a remote message", (_what, payload, message) => {
  // Fields that go with every payload here and must not show up in the remote message.
  const base = { from: "sender", collapseKey: "c", messageId: "m" };
  expect(remoteMessageOfPayload({ ...base, ...payload })).toEqual(message);
});
