import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { readPushRequest, sendPush } from "../../scripts/push";
import { type RemoteMessage, WebSocketPushMessaging } from "../../src/platform/messaging/push-messaging";
import { WebSocketDatabase } from "../../src/platform/realtime-database/websocket-database";
import { buildServer } from "../app";
import { readConfig } from "../config";
import { ProtocolClient } from "../database/protocol-client";
import { ADMIN_PUSH_ENDPOINT } from "./admin-push";

const TOKEN = "push-token-for-tests-4b1d";
const root = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-push-"));
fs.mkdirSync(path.join(root, "dist"));
fs.writeFileSync(path.join(root, "dist", "index.html"), "<!doctype html><div id=root></div>");

function serve(adminToken?: string): FastifyInstance {
  return buildServer({
    distDir: path.join(root, "dist"),
    dataDir: path.join(root, adminToken === undefined ? "data-off" : "data"),
    ...(adminToken === undefined ? {} : { adminToken }),
  });
}

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = serve(TOKEN);
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const push = (headers: Record<string, string>, payload: unknown = { title: "News", body: "A new deck" }) =>
  app.inject({ method: "POST", url: ADMIN_PUSH_ENDPOINT, headers, payload: payload as object });

describe("the admin push endpoint", () => {
  test("is off without ADMIN_TOKEN", async () => {
    const off = serve();
    const response = await off.inject({
      method: "POST",
      url: ADMIN_PUSH_ENDPOINT,
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { title: "News", body: "A new deck" },
    });
    expect(response.statusCode).toBe(404);
    await off.close();
  });

  test.each([
    ["no token", {}],
    ["a wrong token", { authorization: "Bearer push-token-for-tests-4b1e" }],
    ["the token as a prefix", { authorization: `Bearer ${TOKEN}x` }],
    ["another scheme", { authorization: `Basic ${TOKEN}` }],
  ])("refuses %s, before looking at the body", async (_what, headers) => {
    const response = await push(headers, { nonsense: true });
    expect(response.statusCode).toBe(401);
    expect(response.body).not.toContain(TOKEN);
  });

  test.each([
    ["no body text", { title: "News" }],
    ["an empty title", { title: "", body: "b" }],
    ["a data value that is no text", { title: "t", body: "b", data: { deck: { nested: 1 } } }],
    ["too long a body", { title: "t", body: "x".repeat(2001) }],
  ])("refuses a message with %s", async (_what, payload) => {
    const response = await push({ authorization: `Bearer ${TOKEN}` }, payload);
    expect(response.statusCode).toBe(400);
  });

  test("a push reaches every connected client that speaks version 2, through npm run push", async () => {
    const database = new WebSocketDatabase({ url: `ws://${base}/api/database`, WebSocket });
    await database.whenConnected(5000);
    const received: RemoteMessage[] = [];
    const arrived = new Promise<void>((resolve) =>
      new WebSocketPushMessaging(database).onMessage((message) => {
        received.push(message);
        resolve();
      }),
    );
    // A client of the first version is still served, but hears no pushes.
    const older = await ProtocolClient.connect(`ws://${base}/api/database`);
    await older.request({ type: "hello", version: 1 });
    const heardByOlder: string[] = [];
    older.onFrame((frame) => heardByOlder.push(frame.type));

    const request = readPushRequest(
      [
        "--title",
        "Scopa",
        "--body",
        "Try the new deck",
        "--data",
        "deck=f_deck",
        "--server",
        `http://${base}`,
      ],
      { ADMIN_TOKEN: TOKEN },
    );
    expect(await sendPush(request)).toBe(1);
    await arrived;
    expect(received).toEqual([
      { data: { deck: "f_deck" }, notification: { title: "Scopa", body: "Try the new deck" } },
    ]);
    await older.request({ type: "get", path: "rooms/none" });
    // Its reply to a later request is all it has heard since.
    expect(heardByOlder).toEqual(["ok"]);
    database.close();
    await older.close();
  });
});

describe("npm run push", () => {
  test.each([
    ["no ADMIN_TOKEN", ["--title", "t", "--body", "b"], {}, /ADMIN_TOKEN/],
    ["no body", ["--title", "t"], { ADMIN_TOKEN: TOKEN }, /--body/],
    ["bad data", ["--title", "t", "--body", "b", "--data", "deck"], { ADMIN_TOKEN: TOKEN }, /key=value/],
  ])("refuses %s", (_what, args, env, message) => {
    expect(() => readPushRequest(args, env)).toThrow(message);
  });

  test("reports a wrong token as the server's refusal", async () => {
    const request = readPushRequest(["--title", "t", "--body", "b", "--server", `http://${base}`], {
      ADMIN_TOKEN: "not-the-token-at-all",
    });
    await expect(sendPush(request)).rejects.toThrow(/401/);
  });
});

test("ADMIN_TOKEN must be long enough, and the refusal does not quote it", () => {
  expect(() => readConfig({ ADMIN_TOKEN: "short-secret" })).toThrow(/at least 16/);
  expect(() => readConfig({ ADMIN_TOKEN: "short-secret" })).not.toThrow(/short-secret/);
  expect(readConfig({ ADMIN_TOKEN: ` ${TOKEN} ` }).adminToken).toBe(TOKEN);
});
