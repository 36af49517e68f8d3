/*
 * Checks the intake routes on a bare Fastify instance with the strict validation settings, without
 * the rest of the server. Each test gets a new instance and a new data folder, posts records
 * through inject, and then reads the SQLite file back through a store of its own to see what was
 * kept. Time comes from a clock variable that the tests move by hand.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach, expect, test } from "vitest";
import { CRASH_INTAKE, SCREEN_VIEW_INTAKE } from "../../src/shared/intake-protocol";
import { STRICT_VALIDATION } from "../http-validation";
import { intakeRoutes } from "./intake-routes";
import { IntakeStore } from "./intake-store";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-intake-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A complete, valid record. The refused cases below mostly copy it and spoil one field, so that
 * field is the reason for the refusal.
 */
const crash = {
  message: "TypeError: x is undefined",
  stack: "TypeError: x is undefined\n    at play (app.js:1:2)",
  context: "uncaught error",
  version: "0.1.0",
  userAgent: "Mozilla/5.0 (Linux; Android 14)",
};

let app: FastifyInstance;
let dataDir: string;
/**
 * It is not reset between tests, which does no harm because each test starts with new limiters and
 * an empty database.
 */
let clock = 1_000_000;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(root, "data-"));
  // Without these settings Fastify would turn the message 404 into a text and drop the extra
  // userId, and those cases would be accepted.
  app = Fastify(STRICT_VALIDATION);
  // The clock is passed as a function, so a later change to it reaches both the limiters and the
  // stored times.
  await app.register(intakeRoutes, { dataDir, crashesPerMinute: 3, now: () => clock });
});
// Closing the app also closes its store, through the onClose hook of the routes.
afterEach(() => app.close());

const post = (url: string, payload: unknown, remoteAddress = "10.0.0.1") =>
  app.inject({ method: "POST", url, payload: payload as object, remoteAddress });

/**
 * Opens a second connection while the app still holds its own; committed rows are visible to it.
 * The finally closes it even if the query throws.
 */
function rows(table: "crashes" | "screen_views"): Record<string, unknown>[] {
  const store = new IntakeStore(dataDir);
  try {
    return store.rows(table);
  } finally {
    store.close();
  }
}

test("a crash report and a batch of screen views are stored as sent", async () => {
  expect((await post(CRASH_INTAKE, crash)).statusCode).toBe(204);
  expect(
    (await post(SCREEN_VIEW_INTAKE, [{ name: "StandAlonePlayScreen" }, { name: "WaitingRoomScreen" }]))
      .statusCode,
  ).toBe(204);
  // The id is 1 because the data folder is new for each test, and received_at equals the clock
  // because the store uses the injected time.
  expect(rows("crashes")).toEqual([
    {
      id: 1,
      received_at: clock,
      message: crash.message,
      stack: crash.stack,
      context: crash.context,
      version: crash.version,
      user_agent: crash.userAgent,
    },
  ]);
  expect(rows("screen_views").map((row) => row.name)).toEqual(["StandAlonePlayScreen", "WaitingRoomScreen"]);
});

test.each([
  ["a crash without a message", CRASH_INTAKE, { ...crash, message: "" }],
  ["a crash without its context", CRASH_INTAKE, { message: "m", stack: "", version: "1", userAgent: "" }],
  ["an oversize stack", CRASH_INTAKE, { ...crash, stack: "x".repeat(16_001) }],
  ["a batch over twenty", CRASH_INTAKE, Array.from({ length: 21 }, () => crash)],
  ["an empty batch", SCREEN_VIEW_INTAKE, []],
  ["a screen name with markup", SCREEN_VIEW_INTAKE, { name: "<script>" }],
  ["a batch with one bad view", SCREEN_VIEW_INTAKE, [{ name: "MenuScreen" }, { name: 7 }, { name: "" }]],
  ["a crash with a field of its own", CRASH_INTAKE, { ...crash, userId: "u1" }],
  ["a crash whose message is a number", CRASH_INTAKE, { ...crash, message: 404 }],
  ["a screen view whose name is a list", SCREEN_VIEW_INTAKE, { name: ["MenuScreen"] }],
])("%s is refused and nothing is stored", async (_what, url, payload) => {
  // The batch of 21 gets 400 although the limit is 3 crashes a minute: the schema is checked
  // before the limiter is asked.
  expect((await post(url, payload)).statusCode).toBe(400);
  // Both tables are read, so a batch with one bad view must not leave its good view behind.
  expect([...rows("crashes"), ...rows("screen_views")]).toEqual([]);
});

test("each address may send a limited number of crash reports a minute", async () => {
  expect((await post(CRASH_INTAKE, [crash, crash])).statusCode).toBe(204);
  // Two are used, and two more would make four, so the whole batch is refused. It uses up nothing:
  // the single report that follows is accepted as the third.
  expect((await post(CRASH_INTAKE, [crash, crash])).statusCode).toBe(429);
  expect((await post(CRASH_INTAKE, crash)).statusCode).toBe(204);
  expect((await post(CRASH_INTAKE, crash)).statusCode).toBe(429);
  expect((await post(CRASH_INTAKE, crash, "10.0.0.2")).statusCode).toBe(204);
  clock += 60_000;
  expect((await post(CRASH_INTAKE, crash)).statusCode).toBe(204);
  // Two from the first batch, one single report, one from the other address and one after the
  // minute has passed; the refused requests left no rows.
  expect(rows("crashes")).toHaveLength(5);
});
