/*
 * Checks what NotificationService writes to the debug log and when it asks for permission, using
 * an in-memory messaging object and a spy on the logger. A message reaches the service by one of
 * two ways, as the initial message read during init or through the listener that init registers,
 * and both end in the same log lines. The spy is renewed before each test, so the collected lines
 * belong to that test alone.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { logger } from "../logger";
import type { PushMessaging, RemoteMessage } from "../platform/messaging/push-messaging";
import { NotificationService } from "./notification-service";

/**
 * Keeps the registered listener in a public field so that a test can deliver a message by calling
 * it. The initial message is fixed at construction, null meaning that no message opened the app.
 */
class FakeMessaging implements PushMessaging {
  listener: ((message: RemoteMessage) => void) | null = null;
  constructor(private readonly initial: RemoteMessage | null = null) {}
  getInitialMessage = () => Promise.resolve(this.initial);
  onMessage(listener: (message: RemoteMessage) => void) {
    this.listener = listener;
    return () => {};
  }
  requestPermission = vi.fn(() => Promise.resolve());
}

const debugLines = () => vi.mocked(logger.debug).mock.calls.map(([line]) => line);

beforeEach(() => {
  // Restoring has to come before spying: the other way round would remove the new spy, and
  // debugLines would find no recorded calls.
  vi.restoreAllMocks();
  vi.spyOn(logger, "debug");
});

describe("NotificationService", () => {
  test.each([
    [
      "a message without a notification part: two lines",
      { data: { deck: "f_deck" } },
      ["Got a message whilst in the foreground!", 'Message data: {"deck":"f_deck"}'],
    ],
    [
      "a message with one: three lines",
      { data: {}, notification: { title: "Scopa", body: "A new deck" } },
      [
        "Got a message whilst in the foreground!",
        "Message data: {}",
        "Message also contained a notification: A new deck",
      ],
    ],
  ])("%s", async (_what, message, lines) => {
    const messaging = new FakeMessaging();
    await new NotificationService(messaging).init();
    expect(debugLines()).toEqual([]);
    // If init had registered no listener, this call would do nothing and the next expectation
    // would fail on an empty list.
    messaging.listener?.(message);
    expect(debugLines()).toEqual(lines);
  });

  test("the message that opened the app is logged at init", async () => {
    await new NotificationService(new FakeMessaging({ data: { from: "tap" } })).init();
    expect(debugLines()).toEqual(["Got a message whilst in the foreground!", 'Message data: {"from":"tap"}']);
  });

  test("start-up asks for no permission; only askPermission does", async () => {
    const messaging = new FakeMessaging();
    const service = new NotificationService(messaging);
    await service.init();
    expect(messaging.requestPermission).not.toHaveBeenCalled();
    await service.askPermission();
    expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
  });
});
