import { beforeEach, describe, expect, test, vi } from "vitest";
import { logger } from "../logger";
import type { PushMessaging, RemoteMessage } from "../platform/messaging/push-messaging";
import { addCrashRecorder } from "../utils/report-error";
import { Locator } from "./locator";
import { NotificationService } from "./notification-service";
import { setupLocator } from "./setup-locator";

class FakeMessaging implements PushMessaging {
  listener: ((message: RemoteMessage) => void) | null = null;
  constructor(private readonly initial: RemoteMessage | null = null) {}
  getInitialMessage = () => Promise.resolve(this.initial);
  onMessage(listener: (message: RemoteMessage) => void) {
    this.listener = listener;
    return () => {};
  }
}

const debugLines = () => vi.mocked(logger.debug).mock.calls.map(([line]) => line);

beforeEach(() => {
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
    messaging.listener?.(message);
    expect(debugLines()).toEqual(lines);
  });

  test("the message that opened the app is logged at init", async () => {
    await new NotificationService(new FakeMessaging({ data: { from: "tap" } })).init();
    expect(debugLines()).toEqual(["Got a message whilst in the foreground!", 'Message data: {"from":"tap"}']);
  });

  test("a failing start is recorded and falls back, so that every service still becomes ready", async () => {
    const recorded: string[] = [];
    addCrashRecorder((_error, context) => recorded.push(context));
    const registry = new Locator();
    const broken: PushMessaging = {
      getInitialMessage: () => Promise.reject(new Error("no network")),
      onMessage: () => () => {},
    };
    await setupLocator({ notifications: () => new NotificationService(broken) }, registry);
    expect(recorded).toContain("initialisation of NotificationService failed");
    expect(registry.get(NotificationService)).toBeInstanceOf(NotificationService);
  });
});
