/*
 * Runs the crash recorder from a caught error to the request body, with a fake post that collects
 * what would be sent. Without a DSN the records wait in a BatchSender until its timer fires, so
 * the tests run the fake timers before reading the result; with a valid DSN each crash is posted
 * at once as its own envelope.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CRASH_INTAKE, CRASH_LIMITS } from "../../shared/intake-protocol";
import { createCrashRecorder } from "./crash-recorder";

const DSN = "https://0123456789abcdef0123456789abcdef@o42.ingest.sentry.example/4505";

interface Sent {
  url: string;
  body: string;
  contentType: string;
}

let sent: Sent[];
const post = (url: string, body: string, contentType: string) => void sent.push({ url, body, contentType });
const options = { version: "0.1.0", userAgent: "TestBrowser/1", post };

beforeEach(() => {
  sent = [];
  // Must be in place before a recorder gets its first error, since that is when the batch timer is
  // set.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("crash recorder for the server's intake", () => {
  test("errors that come together are sent as one batch of crash records", () => {
    const record = createCrashRecorder(options);
    const error = new TypeError("x is undefined");
    record(error, "uncaught error");
    record("a plain text", "unhandled rejection");
    // The first error only starts the 250 ms timer, and the second joins the same queue.
    expect(sent).toEqual([]);
    vi.runAllTimers();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(CRASH_INTAKE);
    expect(JSON.parse(sent[0]?.body ?? "")).toEqual([
      {
        message: "TypeError: x is undefined",
        stack: error.stack,
        context: "uncaught error",
        version: "0.1.0",
        userAgent: "TestBrowser/1",
      },
      {
        message: "a plain text",
        stack: "",
        context: "unhandled rejection",
        version: "0.1.0",
        userAgent: "TestBrowser/1",
      },
    ]);
  });

  test("a message longer than the intake takes is cut to its limit", () => {
    // The recorder puts "Error: " before the text, so 5007 characters reach the cut.
    createCrashRecorder(options)(new Error("e".repeat(5000)), "uncaught error");
    vi.runAllTimers();
    const [record] = JSON.parse(sent[0]?.body ?? "[]") as { message: string }[];
    expect(record?.message).toHaveLength(CRASH_LIMITS.message);
  });

  // JSON.stringify throws on the cycle, and String then gives "[object Object]".
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  // Both ways of writing it fail: JSON.stringify reads the message getter, String calls toString.
  // That leaves only the fixed fallback text.
  const hostile = {
    get message() {
      throw new Error("no");
    },
    toString() {
      throw new Error("no");
    },
  };
  test.each([
    ["an object that cannot be written as JSON", circular],
    ["an object whose every reading throws", hostile],
    ["nothing", undefined],
  ])("never throws, for %s or a failing network", (_what, error) => {
    const failing = () => {
      throw new Error("network down");
    };
    // Recording only queues here, so this covers reading the error; the failing post is not called
    // until the timers run below, where flush has to catch it.
    expect(() => createCrashRecorder({ ...options, post: failing })(error, "uncaught error")).not.toThrow();
    expect(() => vi.runAllTimers()).not.toThrow();
  });

  test("an error that cannot be read is still reported", () => {
    createCrashRecorder(options)(hostile, "uncaught error");
    vi.runAllTimers();
    expect(JSON.parse(sent[0]?.body ?? "[]")).toMatchObject([{ message: "an error that cannot be read" }]);
  });
});

describe("crash recorder for Sentry", () => {
  test("a Sentry DSN sends each crash as an envelope to the project, not to the intake", () => {
    createCrashRecorder({ ...options, sentryDsn: DSN })(new RangeError("too far"), "uncaught error");
    vi.runAllTimers();
    expect(sent).toHaveLength(1);
    const { url, body, contentType } = sent[0] as Sent;
    expect(url).toBe(
      "https://o42.ingest.sentry.example/api/4505/envelope/?sentry_key=0123456789abcdef0123456789abcdef&sentry_version=7",
    );
    expect(contentType).toMatch(/^text\/plain/);
    // An envelope is three JSON lines with a newline at the end; without trimEnd the split would
    // yield a fourth, empty piece that JSON.parse rejects.
    const [header, item, event] = body
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(header).toMatchObject({ dsn: DSN, event_id: event.event_id });
    expect(item).toEqual({ type: "event" });
    // The record's message is "RangeError: too far"; the envelope splits it at ": " into type and
    // value again.
    expect(event).toMatchObject({
      level: "error",
      release: "0.1.0",
      tags: { context: "uncaught error" },
      exception: { values: [{ type: "RangeError", value: "too far" }] },
    });
    // A UUID without its four hyphens: 36 characters become 32.
    expect(event.event_id).toMatch(/^[0-9a-f]{32}$/);
  });

  test("a DSN that is not one falls back to the intake", () => {
    createCrashRecorder({ ...options, sentryDsn: "not a dsn" })(new Error("e"), "uncaught error");
    vi.runAllTimers();
    expect(sent.map((request) => request.url)).toEqual([CRASH_INTAKE]);
  });
});
