/*
 * Drives the games service through a server from buildServer that runs on a temporary folder.
 * Profiles, achievements and the board are requested with app.inject, while the database tests
 * talk to the same server over a real WebSocket, so it also listens on a port. A profile made over
 * HTTP yields the token that later requests send as a bearer header or in the database's hello.
 * The tests share one server and its data, so profiles from earlier tests are still there in later
 * ones; the profile limit is tested on a server of its own.
 */
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PROTOCOL_VERSION } from "../../src/shared/wire-protocol";
import { buildServer } from "../app";
import { ProtocolClient } from "../database/protocol-client";
import { GAMES_FILE } from "./games-store";

/**
 * Everything the tests write lies below this folder, including the data of the second, limited
 * server, so one removal at the end clears it all.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-games-"));
const dataDir = path.join(root, "data");
let app: FastifyInstance;
let databaseUrl: string;

beforeAll(async () => {
  const dist = path.join(root, "dist");
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>fixture</title>");
  app = buildServer({ distDir: dist, dataDir });
  // Port 0 lets the system pick a free port, so the database address can be built only after
  // listen has finished.
  await app.listen({ port: 0, host: "127.0.0.1" });
  databaseUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/database`;
});

afterAll(async () => {
  // The server stops before its folder is removed, so it is not still running on files that are
  // being deleted.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Each call counts against the hourly allowance of the one address that inject uses by default,
 * and so do the names refused by the tests below. A test that makes many more profiles on the
 * shared server can run into 429.
 */
async function createProfile(name: string): Promise<{ playerId: string; name: string; token: string }> {
  const response = await app.inject({ method: "POST", url: "/api/games/profiles", payload: { name } });
  expect(response.statusCode).toBe(201);
  return response.json();
}

/**
 * Opens a connection and signs it in as the token's player. The welcome is checked here so that a
 * failed sign-in shows up at once and not as a puzzling refusal later. The caller closes the
 * client.
 */
async function signedInClient(token: string): Promise<ProtocolClient> {
  const client = await ProtocolClient.connect(databaseUrl);
  const welcome = await client.request({ type: "hello", version: PROTOCOL_VERSION, token });
  expect(welcome.type).toBe("welcome");
  return client;
}

describe("profiles", () => {
  // These names are all texts within the schema's 200 characters, so they reach the display-name
  // check, and the reply carries its fault code. " A " is three characters as sent but one once
  // trimmed, hence too_short.
  test.each([
    ["a single character", " A ", "too_short"],
    ["25 characters", "x".repeat(25), "too_long"],
    ["a control character", "Ann\u0007", "control_characters"],
    ["a line break inside", "An\nn", "control_characters"],
    ["zero-width spaces only", "\u200B\u200B\u200B", "no_visible_character"],
    ["a right-to-left override", "Ann\u202Exe", "direction_controls"],
    ["a lone surrogate", "Ann\uD800", "broken_characters"],
  ])("%s is refused with a reason", async (_case, name, fault) => {
    const response = await app.inject({ method: "POST", url: "/api/games/profiles", payload: { name } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ fault });
  });

  // The body schema stops these before the handler runs, so there is no fault code to compare.
  // With Fastify's default validation, 12345 would become a text, the one-item list would be
  // unwrapped and the extra member dropped, and the requests would pass.
  test.each([
    ["without a name", {}],
    ["with a number for a name", { name: 12345 }],
    ["with a list for a name", { name: ["Ann"] }],
    ["with a member of its own", { name: "Ann", admin: true }],
  ])("a body %s is refused, not converted or trimmed", async (_case, payload) => {
    const response = await app.inject({ method: "POST", url: "/api/games/profiles", payload });
    expect(response.statusCode).toBe(400);
  });

  test("an address makes only so many profiles an hour", async () => {
    // A separate server and data folder keep the limit of 2 away from the other tests. It never
    // listens, as injected requests need no port.
    const limited = buildServer({
      distDir: path.join(root, "dist"),
      dataDir: path.join(root, "limited"),
      profilesPerHour: 2,
    });
    const create = (remoteAddress: string) =>
      limited.inject({ method: "POST", url: "/api/games/profiles", payload: { name: "Ann" }, remoteAddress });
    // The awaits run in order, so these two requests use up the first address's allowance of 2.
    // The third is refused, while the second address still has its own allowance.
    expect([(await create("10.0.0.1")).statusCode, (await create("10.0.0.1")).statusCode]).toEqual([
      201, 201,
    ]);
    expect((await create("10.0.0.1")).statusCode).toBe(429);
    expect((await create("10.0.0.2")).statusCode).toBe(201);
    await limited.close();
  });

  test("the trimmed name is kept, the token names the player and is stored only as a hash", async () => {
    const profile = await createProfile("  Ann Bee  ");
    expect(profile.name).toBe("Ann Bee");
    // The token is 32 random bytes in base64url, which gives 43 characters.
    expect(profile.token.length).toBeGreaterThanOrEqual(40);
    const me = await app.inject({
      url: "/api/games/me",
      headers: { authorization: `Bearer ${profile.token}` },
    });
    // The exact comparison also shows that the token is not sent back with the player.
    expect(me.json()).toEqual({ playerId: profile.playerId, name: "Ann Bee" });
    // Read as latin1, each byte of the SQLite file becomes one character, so the binary content
    // can be searched for the ASCII token.
    const stored = fs.readFileSync(path.join(dataDir, GAMES_FILE)).toString("latin1");
    expect(stored).not.toContain(profile.token);
  });

  // The cases fail at different points: a missing header and another scheme yield no token at all,
  // while "not-a-token" has an acceptable form and is refused because no profile matches its hash.
  test.each([
    ["no token", {}],
    ["a bad token", { authorization: "Bearer not-a-token" }],
    ["another scheme", { authorization: "Basic YTpi" }],
  ])("%s is refused by /me and the achievements", async (_case, headers) => {
    expect((await app.inject({ url: "/api/games/me", headers })).statusCode).toBe(401);
    // The achievement id is well formed, so the 401 comes from the token check and not from the
    // schema.
    const unlock = await app.inject({
      method: "POST",
      url: "/api/games/achievements/finished_1_match/unlock",
      headers,
    });
    expect(unlock.statusCode).toBe(401);
  });
});

describe("achievements", () => {
  test("an unlock is kept per player, the first time counts", async () => {
    const [ann, bob] = [await createProfile("Ann"), await createProfile("Bob")];
    const asAnn = { authorization: `Bearer ${ann.token}` };
    const url = "/api/games/achievements/finished_1_match/unlock";
    const first = await app.inject({ method: "POST", url, headers: asAnn });
    const again = await app.inject({ method: "POST", url, headers: asAnn });
    // The whole replies are compared, including unlockedAt: the second insert is ignored and the
    // first row stays.
    expect(again.json()).toEqual(first.json());
    expect(first.json().achievements).toEqual([{ id: "finished_1_match", unlockedAt: expect.any(Number) }]);
    const bobs = await app.inject({
      url: "/api/games/achievements",
      headers: { authorization: `Bearer ${bob.token}` },
    });
    expect(bobs.json()).toEqual({ achievements: [] });
  });
});

describe("the leaderboard in the realtime database", () => {
  test("a bad token is refused at hello", async () => {
    const client = await ProtocolClient.connect(databaseUrl);
    const reply = await client.request({ type: "hello", version: PROTOCOL_VERSION, token: "forged" });
    expect(reply).toMatchObject({ type: "error", code: "permission_denied" });
    await client.close();
  });

  test("a token writes and reads its own entry only; the board names the players", async () => {
    const [ann, bob] = [await createProfile("Ann"), await createProfile("Bob")];
    const asAnn = await signedInClient(ann.token);
    const own = await asAnn.request({
      type: "set",
      path: `leaderboard/${ann.playerId}`,
      value: { score: 70 },
    });
    expect(own.type).toBe("ok");
    // Three ways to reach Bob's entry with Ann's token: a direct write, an update on the parent
    // whose relative path leads into his entry, and a read.
    for (const request of [
      { type: "set", path: `leaderboard/${bob.playerId}`, value: { score: 999 } },
      { type: "update", path: "leaderboard", values: { [`${bob.playerId}/score`]: 999 } },
      { type: "get", path: `leaderboard/${bob.playerId}` },
    ] as const) {
      expect(await asAnn.request(request)).toMatchObject({ type: "error", code: "permission_denied" });
    }
    await asAnn.close();
    const asBob = await signedInClient(bob.token);
    await asBob.request({ type: "set", path: `leaderboard/${bob.playerId}`, value: { score: 30 } });
    await asBob.close();

    // Players from the earlier tests are missing from the board although their profiles exist: it
    // lists entries of the database tree, and only Ann and Bob have written one.
    const board = (await app.inject({ url: "/api/games/leaderboard?limit=50" })).json();
    expect(board.entries).toEqual([
      { rank: 1, playerId: ann.playerId, name: "Ann", total: 70 },
      { rank: 2, playerId: bob.playerId, name: "Bob", total: 30 },
    ]);
    const top = (await app.inject({ url: "/api/games/leaderboard?limit=1" })).json();
    expect(top.entries).toHaveLength(1);
    // The pattern refuses 0 and "ten"; 101 fits the pattern and is refused by the handler's
    // maximum. A repeated limit arrives as a list, not a text, and sort is not a known member.
    for (const query of ["limit=0", "limit=101", "limit=ten", "limit=5&limit=6", "limit=5&sort=name"]) {
      expect((await app.inject({ url: `/api/games/leaderboard?${query}` })).statusCode, query).toBe(400);
    }
  });
});
